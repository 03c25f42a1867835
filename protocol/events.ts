// The event maps of the real-time channel, in Socket.IO's typed style. Server
// and pages import the same maps, so a wrong event or field name fails to compile.
import type { ChatMesaji, Kaynak, SinifAnlikGoruntusu } from "./records";
import type { BaglantiBildirimi, CanliBildirim, SinifDegisikligi } from "./delivery";
import type { GecmisCevabi } from "./history";
import type * as S from "./schemas";

export interface ClientToServerEvents {
  join_room: (kocKodu: string) => void;
  sure_guncelle: (p: S.SureGuncelle) => void;
  ogrenci_derse_basladi: (p: S.DerseBasladi) => void;
  masa_basi_uyarisi: (p: S.MasaBasi) => void;
  aktivite_kaydet: (p: S.AktiviteKaydet) => void;
  istatistik_guncelle: (p: S.Istatistik) => void;
  calisma_plani_ekle: (p: S.PlanEkle) => void;
  calisma_plani_tamamla: (p: S.PlanTamamla) => void;
  calisma_plani_sil: (p: S.PlanSil) => void;
  yeni_gorev_ekle: (p: S.GorevEkle) => void;
  gorev_tamamlandi: (p: S.GorevTamamla) => void;
  hata_sorusu_ekle: (p: S.HataSorusuEkle) => void;
  hata_sorusu_cozuldu: (p: S.HataSorusuCozuldu) => void;
  net_ekle: (p: S.NetEkle) => void;
  rehberlik_testi_kaydet: (p: S.RehberlikTesti) => void;
  odul_satin_al: (p: S.OdulSatinAl) => void;
  odul_teslim_edildi: (p: S.OdulTeslim) => void;
  avatar_guncelle: (p: S.AvatarGuncelle) => void;
  kaynak_cozuldu: (p: S.KaynakCozuldu) => void;
  ajanda_kaydet: (p: S.AjandaKaydet) => void;
  isi_haritasi_guncelle: (p: S.IsiHaritasiGuncelle) => void;
  yeni_kaynak_ekle: (p: S.KaynakEkle) => void;
  kaynak_sil: (p: S.KaynakSil) => void;
  duello_teklif_et: (p: S.DuelloTeklif) => void;
  duello_kabul_edildi: (p: S.DuelloKabul) => void;
  chat_mesaji_gonder: (p: S.ChatGonder) => void;
  chat_mesaji_sil: (p: S.ChatSil) => void;
  chat_yasagi_koy: (p: S.ChatYasagiKoy) => void;
  chat_yasagi_kaldir: (p: S.ChatYasagiKaldir) => void;
  ogrenci_chatbot_mesaji: (p: S.ChatbotMesaji) => void;
  yapay_zeka_analiz_istegi: (p: S.AnalizIstegi) => void;
  gecmis_iste: (p: S.GecmisIste) => void;
}

export interface ServerToClientEvents {
  eski_verileri_yukle: (sinif: SinifAnlikGoruntusu) => void;
  gorev_guncellendi: (sinif: SinifAnlikGoruntusu) => void;
  ogretmene_sure_guncelle: (p: { ogrenciAd: string; sure: string }) => void;
  ogretmene_canli_bildirim: (p: CanliBildirim) => void;
  sinif_degisti: (d: SinifDegisikligi) => void;
  gecmis_cevabi: (c: GecmisCevabi) => void;
  /** A command refused because it would pass a cap (protocol/limits.ts): to the sender only. */
  sinir_asildi: (p: { mesaj: string }) => void;
  afk_kacak_ogrenci: (p: { ogrenciAd: string }) => void;
  yeni_kaynak_eklendi: (kaynak: Kaynak) => void;
  kaynaklari_yukle: (kaynaklar: Kaynak[]) => void;
  duello_istegi_geldi: (p: { gonderen: string; hedef: string; miktar: number }) => void;
  duello_basladi: (p: { o1: string; o2: string }) => void;
  duello_sonucu: (p: { kazanan: string; kaybeden: string; miktar: number }) => void;
  yeni_chat_mesaji: (m: ChatMesaji) => void;
  eski_chat_yukle: (mesajlar: ChatMesaji[]) => void;
  /** The coach removed a message: every chat page drops it. */
  chat_mesaji_silindi: (p: { id: number }) => void;
  chatbot_cevabi: (cevap: string) => void;
  yapay_zeka_raporu: (p: { ad: string; rapor: string; oneri: string }) => void;
  finans_uyarisi: (p: { tip: string; mesaj: string }) => void;
  ogrenci_baglantisi: (p: BaglantiBildirimi) => void;
  /** The server lost live events meanwhile (its Redis was away): the page joins its class again, as after a reconnection. */
  yeniden_katil: () => void;
}

export type Rol = "ogrenci" | "koc" | "veli";
/**
 * A role added to `Rol` but forgotten here still compiles, whereas `OTURUM_CEREZI` fails until it
 * has a cookie for it.
 */
export const ROLLER: readonly Rol[] = ["ogrenci", "koc", "veli"];

/** The session cookie of each role, so that the roles of one device do not sign each other out. */
export const OTURUM_CEREZI: Record<Rol, string> = {
  ogrenci: "oturum_ogrenci",
  koc: "oturum_koc",
  veli: "oturum_veli",
};

/** Events that carry a picture (a JPEG data URL); only these may be as large as the channel's message limit. */
export const RESIMLI_OLAYLAR = ["chat_mesaji_gonder", "hata_sorusu_ekle"] as const satisfies readonly (keyof ClientToServerEvents)[];
