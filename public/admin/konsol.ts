// The admin console: signs in with the admin password, lists every coach and
// student, keeps the coaches' platform fees, resets passwords and deletes
// accounts, all over the admin web API. The password of the last successful
// sign-in is held in memory only and forgotten on reload or sign-out.
import type { AdminCevabi, AdminKoc, AdminOgrenci, Cevap, ResimKullanimi, SifirlamaCevabi } from "../../protocol/api";
import type { FeeMonth } from "../../protocol/records";
import { postJson } from "../ortak/api-istegi";
import { dialog } from "../ortak/uyarilar";
import { bul } from "../ortak/dom";
import { finansHaritasi, kullanimMetni, ozetHesapla } from "./hesap";
import { sifrePenceresiAc, sifrePenceresiniBagla } from "./sifre-penceresi";
import { kocSatirlari, muhasebeSatirlari, ogrenciSatirlari, type SatirIslemleri } from "./tablolar";

/**
 * Empty means nobody is signed in. The requests below send this value as their `sifre`, and giris
 * sets it only after the server has accepted it.
 */
let aktifSifre = "";
let tumKoclar: AdminKoc[] = [];
let tumOgrler: AdminOgrenci[] = [];
/**
 * Stays undefined until an answer brings the figures; verileriRenderEt then leaves its line blank.
 */
let resimKullanimi: ResimKullanimi | undefined;

/**
 * Each name serves twice: as the id of a section and as the `data-bolme` value of the menu entry
 * that opens it, so the page's markup must use the same words.
 */
const BOLMELER = ["ozet", "muhasebe", "egitmenler", "ogrenciler"] as const;
type Bolme = (typeof BOLMELER)[number];

/** Signs in with the typed password, or refreshes with the held one, and draws everything. */
export async function giris(yenileme = false): Promise<void> {
  const alan = bul<HTMLInputElement>("adminSifre");
  // A refresh cannot read the field, because a successful sign-in empties it. With nothing held or
  // typed, no request is sent.
  const sifre = yenileme ? aktifSifre : alan.value;
  if (!sifre) return;
  let cevap: AdminCevabi;
  try {
    cevap = await postJson<AdminCevabi>("/api/admin", { sifre });
  } catch (hata) {
    console.error("Giriş hatası:", hata);
    return;
  }
  if (!cevap.basari || !cevap.data) {
    dialog.uyar("Hatalı Şifre!");
    return;
  }
  // Reached only after a good answer, so a rejected password or a failed request leaves the held
  // password, the lists and the screen as they were.
  aktifSifre = sifre;
  alan.value = "";
  resimKullanimi = cevap.resimKullanimi;
  bul("girisEkrani").hidden = true;
  // A list that is not an array becomes an empty one, so the counting and row building that follow
  // can rely on arrays.
  tumKoclar = Array.isArray(cevap.data.koclar) ? cevap.data.koclar : [];
  tumOgrler = Array.isArray(cevap.data.ogrler) ? cevap.data.ogrler : [];
  verileriRenderEt();
}

/**
 * Shows one section and hides the others, then marks the matching menu entry both by class for the
 * eye and by `aria-current` for screen readers.
 */
export function sekmeAc(bolme: Bolme): void {
  for (const ad of BOLMELER) bul(ad).hidden = ad !== bolme;
  for (const oge of document.querySelectorAll<HTMLElement>(".menu__oge[data-bolme]")) {
    const aktif = oge.dataset.bolme === bolme;
    oge.classList.toggle("aktif", aktif);
    if (aktif) oge.setAttribute("aria-current", "page");
    else oge.removeAttribute("aria-current");
  }
}

/**
 * Flips one month's box on the page only. The `odendi` class is the box's state: muhasebeKaydet
 * reads it back when the row is saved, and nothing is sent before that.
 */
function ayDegistir(kutu: HTMLElement): void {
  const odendi = !kutu.classList.contains("odendi");
  kutu.classList.toggle("odendi", odendi);
  kutu.setAttribute("aria-pressed", String(odendi));
}

export async function muhasebeKaydet(kocKodu: string, kutular: ReadonlyMap<FeeMonth, HTMLElement>): Promise<void> {
  // The map sent covers every fee month, not just the changed ones. A month without a box gives
  // undefined, which compares as false and is sent as unpaid.
  const finans = finansHaritasi((ay) => kutular.get(ay)?.classList.contains("odendi") === true);
  let cevap: Cevap;
  try {
    cevap = await postJson<Cevap>("/api/admin/finans_kaydet", { sifre: aktifSifre, kocKodu, finans });
  } catch (hata) {
    console.error("Muhasebe kaydetme hatası:", hata);
    return;
  }
  if (cevap.basari) {
    dialog.uyar("Eğitmen lisans ödeme bilgisi başarıyla kaydedildi!");
    // The refresh rebuilds every row, so ticks not yet saved for other coaches go too. After a
    // failure there is no redraw, and the boxes keep what was ticked.
    await giris(true);
  } else {
    dialog.uyar("Kaydetme başarısız!");
  }
}

/** Each reset gives its own temporary password, which the answer alone carries: it is shown once, in its window. */
async function sifirla(yol: string, govde: object, soru: string, basariMetni: string): Promise<void> {
  if (!dialog.onayla(soru)) return;
  let cevap: SifirlamaCevabi;
  try {
    cevap = await postJson<SifirlamaCevabi>(yol, { sifre: aktifSifre, ...govde });
  } catch (hata) {
    console.error("Sıfırlama hatası:", hata);
    return;
  }
  // Success needs a non-empty password in the answer, since without one the window would have
  // nothing to show. The lists are not fetched again after a reset.
  if (cevap.basari && typeof cevap.geciciSifre === "string" && cevap.geciciSifre !== "") sifrePenceresiAc(basariMetni, cevap.geciciSifre);
  else dialog.uyar("Sıfırlama başarısız! Sistem şifrenizi kontrol edin.");
}

export function sifreSifirlaKoc(kocKodu: string, isim: string): Promise<void> {
  return sifirla(
    "/api/admin/sifre_sifirla_koc",
    { kocKodu },
    `DİKKAT: ${isim} isimli eğitmenin şifresini sıfırlamak istediğinize emin misiniz? Yeni bir geçici şifre verilecek.`,
    "✅ İşlem başarılı! Eğitmenin yeni şifresi:",
  );
}

export function sifreSifirlaOgrenci(ogrenciId: string, isim: string): Promise<void> {
  return sifirla(
    "/api/admin/sifre_sifirla_ogrenci",
    { ogrenciId },
    `DİKKAT: ${isim} isimli öğrencinin şifresini sıfırlamak istediğinize emin misiniz? Yeni bir geçici şifre verilecek.`,
    "✅ İşlem başarılı! Öğrencinin yeni şifresi:",
  );
}

/**
 * Shared path of both deletions: confirm, post, announce, then fetch the lists again so that the
 * row disappears and the counts follow.
 */
async function sil(yol: string, govde: object, soru: string, basariMetni: string): Promise<void> {
  if (!dialog.onayla(soru)) return;
  let cevap: Cevap;
  try {
    cevap = await postJson<Cevap>(yol, { sifre: aktifSifre, ...govde });
  } catch (hata) {
    console.error("Silme hatası:", hata);
    return;
  }
  // A refused deletion shows nothing; the row stays.
  if (!cevap.basari) return;
  dialog.uyar(basariMetni);
  await giris(true);
}

export function kocSil(kocKodu: string): Promise<void> {
  return sil(
    "/api/admin/sil",
    { kod: kocKodu },
    "Eğitmeni ve bağlı tüm öğrencileri tamamen SİLMEK istediğinize emin misiniz? Bu işlem geri alınamaz!",
    "Eğitmen ve sınıfı silindi!",
  );
}

export function ogrenciSil(ogrenciId: string): Promise<void> {
  return sil("/api/admin/sil_ogrenci", { ogrenciId }, "Bu öğrenciyi sistemden tamamen ATMAK istediğinize emin misiniz?", "Öğrenci silindi!");
}

/**
 * Downloads everything kept about one student as one JSON file, the copy a
 * family may ask for. The file is made from the server's answer only.
 */
export async function ogrenciVerisiIndir(ogrenciAd: string): Promise<void> {
  let cevap: unknown;
  try {
    cevap = await postJson<unknown>("/api/admin/ogrenci_verisi", { sifre: aktifSifre, ogrenciAd });
  } catch (hata) {
    console.error("Veri indirme hatası:", hata);
    dialog.uyar("Öğrencinin verisi alınamadı. Bağlantınızı kontrol edip tekrar deneyin.");
    return;
  }
  // The answer is itself the data to save and need not carry `basari`, so only an explicit false
  // counts as a refusal.
  if (!cevap || typeof cevap !== "object" || (cevap as Cevap).basari === false) {
    dialog.uyar((cevap as Cevap | null)?.mesaj ?? "Öğrencinin verisi alınamadı.");
    return;
  }
  const adres = URL.createObjectURL(new Blob([JSON.stringify(cevap, null, 2)], { type: "application/json" }));
  const baglanti = document.createElement("a");
  baglanti.href = adres;
  baglanti.download = `${ogrenciAd} verisi.json`;
  document.body.append(baglanti);
  baglanti.click();
  baglanti.remove();
  // The object URL is released a minute later rather than at once, because the browser may still
  // be reading the blob after the click returns.
  setTimeout(() => URL.revokeObjectURL(adres), 60_000);
}

/**
 * What the table rows may call. `void` drops the promises: the functions report their own outcome,
 * so a row has nothing to wait for.
 */
const islemler: SatirIslemleri = {
  ayDegistir,
  muhasebeKaydet: (kod, kutular) => void muhasebeKaydet(kod, kutular),
  sifreSifirlaKoc: (kod, isim) => void sifreSifirlaKoc(kod, isim),
  sifreSifirlaOgrenci: (id, isim) => void sifreSifirlaOgrenci(id, isim),
  kocSil: (kod) => void kocSil(kod),
  ogrenciSil: (id) => void ogrenciSil(id),
  ogrenciVerisi: (ad) => void ogrenciVerisiIndir(ad),
};

/** Redraws the summary and the three tables from the lists; unsaved fee boxes are lost. */
export function verileriRenderEt(): void {
  const ozet = ozetHesapla(tumKoclar, tumOgrler);
  bul("kocSayisi").textContent = String(ozet.kocSayisi);
  bul("ogrenciSayisi").textContent = String(ozet.ogrenciSayisi);
  bul("toplamXp").textContent = String(ozet.toplamXp);
  bul("resimKullanimi").textContent = resimKullanimi ? kullanimMetni(resimKullanimi) : "";
  const ipucu = "Yeni Geçici Şifre Verir";
  // replaceChildren swaps out the old rows, so drawing again after each refresh never doubles
  // them.
  bul("muhasebeTablosu").replaceChildren(...muhasebeSatirlari(tumKoclar, islemler));
  bul("kocTablosu").replaceChildren(...kocSatirlari(tumKoclar, tumOgrler, ipucu, islemler));
  bul("ogrenciTablosu").replaceChildren(...ogrenciSatirlari(tumOgrler, ipucu, islemler));
}

export function adminCikis(): void {
  aktifSifre = "";
  location.reload();
}

/** Wires the static frame; the console never signs in by itself. */
export function konsoluBaslat(): void {
  // The arrow keeps the click event out of giris: passed directly, it would arrive as a truthy
  // `yenileme`, and the typed password would be ignored.
  bul("girisDugmesi").addEventListener("click", () => void giris());
  bul("cikisDugmesi").addEventListener("click", adminCikis);
  sifrePenceresiniBagla();
  for (const oge of document.querySelectorAll<HTMLElement>(".menu__oge[data-bolme]")) {
    const bolme = oge.dataset.bolme as Bolme;
    // The cast above checks nothing at run time. An entry with an unknown name gets no listener,
    // as sekmeAc would hide every section for it.
    if (BOLMELER.includes(bolme)) oge.addEventListener("click", () => sekmeAc(bolme));
  }
  sekmeAc("ozet");
  // Before sign-in the lists are empty, so this draws zeros and empty tables.
  verileriRenderEt();
}
