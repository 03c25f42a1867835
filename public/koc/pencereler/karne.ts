// Report card and parent message of a student card ("📄 Karne", "💬 Veli").
// Both are built on the coach's device from the class list; the server takes
// no part but for the finished tasks that no longer fit in the record, which
// the report card reads from the history. The PDF library is loaded only when
// a report card is asked for.
import { PENCERE } from "../../../protocol/history";
import type { OgrenciKaydi } from "../../../protocol/records";
import { bilgiVer, hataGoster } from "../../ortak/sayfa-uyarilari";
import { el, yeniSekmedeAc } from "../../ortak/dom";
import { butunGecmis } from "../gecmis-yukleyici";
import { kartKaydi } from "../kart";
import { ogrenciBul } from "../sinif-listesi";
import { gorunenToplamlar, sureYazisi } from "../sure-toplamlari";
import { acikGorevSayisi, calismaOzeti, dersSatiri, netSatirlari, raporTarihi } from "./karne-bolumleri";
import { veliKoduAl } from "./veli-kodlari";
import { whatsappPaylasim } from "./pencere-adresleri";
import { ortam } from "./pencere-ortami";

/** The report is a printed page: dark on white whatever the page's theme. */
const KARNE_RENKLERI = {
  zemin: "#ffffff",
  metin: "#1e293b",
  vurgu: "#4f46e5",
  kirmizi: "#dc2626",
  gri: "#6b7280",
  cizgi: "#d1d5db",
} as const;

const KARNE_YAZI_TIPI = "Helvetica, Arial, 'Liberation Sans', 'DejaVu Sans', sans-serif";

export function karneDosyaAdi(ogrenciAd: string): string {
  return `${ogrenciAd}_SolvanaApp_Karne.pdf`;
}

/** Lines of the report that a page break must not cut through (a long heat map runs onto a second page). */
const BOLUNMEZ = ["h1", "h2", "h3", "p", "li"];

/** US Letter portrait in inches, half-inch margins, rendered at twice the screen resolution into a JPEG. */
export function karneAyarlari(ogrenciAd: string) {
  return {
    margin: 0.5,
    filename: karneDosyaAdi(ogrenciAd),
    image: { type: "jpeg" as const, quality: 0.98 },
    html2canvas: { scale: 2, backgroundColor: KARNE_RENKLERI.zemin },
    jsPDF: { unit: "in", format: "letter", orientation: "portrait" as const },
    pagebreak: { mode: ["css", "legacy"], avoid: BOLUNMEZ },
  };
}

function sayiYaDaSifir(deger: unknown): number {
  return typeof deger === "number" && Number.isFinite(deger) ? deger : 0;
}

export function bitenGorevSayisi(kayit: OgrenciKaydi): number {
  return Array.isArray(kayit.gorevler) ? kayit.gorevler.filter((g) => g?.tamamlandi === true).length : 0;
}

/**
 * The finished-task line of the report: the record's own count while it has
 * room for more, else the count over the whole history, or "en az" the
 * record's when the history could not be read.
 */
export async function bitenGorevMetni(kayit: OgrenciKaydi): Promise<string> {
  const kayittaki = bitenGorevSayisi(kayit);
  if (kayittaki < PENCERE.bitenGorev) return String(kayittaki);
  const hepsi = await butunGecmis(ortam(), kayit.ogrenciAd, "gorev");
  if (!hepsi) return `en az ${kayittaki}`;
  return String(Math.max(kayittaki, hepsi.filter((g) => g?.tamamlandi === true).length));
}

function isiSatirlari(kayit: OgrenciKaydi): HTMLLIElement[] {
  const harita = kayit.isiHaritasi;
  const konular = harita && typeof harita === "object" ? Object.entries(harita) : [];
  if (konular.length === 0) return [el("li", null, "Henüz konu analizi girilmemiştir.")];
  return konular.map(([konu, durum]) => el("li", { style: { marginBottom: "6px" } }, el("strong", null, `${konu}:`), ` ${String(durum)}`));
}

const liste = (sinif: string, satirlar: string[], bos: string) =>
  el(
    "ul",
    { className: sinif, style: { fontSize: "15px", paddingLeft: "24px", margin: "0" } },
    ...(satirlar.length ? satirlar : [bos]).map((m) => el("li", { style: { marginBottom: "4px" } }, m)),
  );
const baslik = (metin: string) => el("h3", { style: { color: KARNE_RENKLERI.vurgu, fontSize: "18px", margin: "24px 0 8px" } }, metin);

/** Study time and nets, between the task lines and the heat map. */
function gelisimBolumleri(kayit: OgrenciKaydi, simdi: Date): HTMLElement[] {
  const c = calismaOzeti(kayit, simdi.getTime());
  return [
    baslik("⏱️ Çalışma Süresi:"),
    el("p", { className: "karne-sure", style: { fontSize: "15px", margin: "0 0 6px" } }, `Bu hafta ${sureYazisi(c.haftaMs)} · Toplam ${sureYazisi(c.tumuMs)}`),
    liste("karne-dersler", c.dersler.map(dersSatiri), "Henüz kayıtlı çalışma yok."),
    baslik("📈 Son Deneme Netleri:"),
    liste("karne-netler", netSatirlari(kayit.netler), "Henüz deneme neti girilmemiştir."),
  ];
}

/** The report card of one record, a detached element for the PDF renderer. */
export function karneIcerigi(kayit: OgrenciKaydi, kocAdi: string, bitenGorev: string = String(bitenGorevSayisi(kayit)), simdi: Date = new Date()): HTMLElement {
  const satir = (etiket: string, deger: string) => el("p", { style: { fontSize: "16px", margin: "10px 0" } }, el("strong", null, etiket), ` ${deger}`);
  return el(
    "div",
    {
      className: "karne",
      style: {
        background: KARNE_RENKLERI.zemin,
        color: KARNE_RENKLERI.metin,
        padding: "40px",
        fontFamily: KARNE_YAZI_TIPI,
        lineHeight: "1.5",
      },
    },
    el(
      "div",
      {
        className: "karne-baslik",
        style: { textAlign: "center", borderBottom: `3px solid ${KARNE_RENKLERI.vurgu}`, paddingBottom: "16px", marginBottom: "24px" },
      },
      el("h1", { style: { color: KARNE_RENKLERI.vurgu, margin: "0 0 6px", fontSize: "30px" } }, "⚡ SolvanaApp"),
      el("p", { style: { margin: "0", fontSize: "16px", color: KARNE_RENKLERI.gri } }, "Öğrenci Gelişim Raporu"),
      el("p", { className: "karne-tarih", style: { margin: "4px 0 0", fontSize: "13px", color: KARNE_RENKLERI.gri } }, `Rapor tarihi: ${raporTarihi(simdi)}`),
    ),
    el("h2", { className: "karne-ogrenci", style: { fontSize: "22px", margin: "0 0 12px" } }, `Öğrenci: ${kayit.ogrenciAd}`),
    satir("Kazanılan Deneyim (XP):", `${sayiYaDaSifir(kayit.xp)} XP`),
    satir("Biten Görev Sayısı:", bitenGorev),
    satir("Açık Görev Sayısı:", String(acikGorevSayisi(kayit))),
    ...gelisimBolumleri(kayit, simdi),
    el("h3", { style: { color: KARNE_RENKLERI.kirmizi, fontSize: "18px", margin: "28px 0 10px" } }, "🗺️ Konu Isı Haritası Analizi:"),
    el("ul", { className: "karne-isi", style: { fontSize: "15px", paddingLeft: "24px", margin: "0" } }, ...isiSatirlari(kayit)),
    el("hr", { style: { border: "none", borderTop: `1px solid ${KARNE_RENKLERI.cizgi}`, margin: "36px 0 12px" } }),
    el(
      "p",
      { className: "karne-alt", style: { fontSize: "12px", color: KARNE_RENKLERI.gri, textAlign: "center", margin: "0" } },
      `Bu rapor, Eğitmen ${kocAdi} tarafından SolvanaApp üzerinden otomatik üretilmiştir.`,
    ),
  );
}

/** `pdfKarneAl`: builds the report from the record as it stands and saves it as a PDF. */
export async function karneOlustur(ogrenciAd: string): Promise<void> {
  const kayit = ogrenciBul(ogrenciAd);
  if (!kayit) {
    hataGoster("Öğrenci verisi bulunamadı!");
    return;
  }
  // Read while the waiting notice shows.
  const bitenGorev = bitenGorevMetni(kayit);
  bilgiVer("Rapor hazırlanıyor, lütfen bekleyin...", `karne:${ogrenciAd}`);
  const icerik = karneIcerigi(kayit, ortam().kocAdi, await bitenGorev);
  try {
    const { default: html2pdf } = await import("html2pdf.js");
    await html2pdf().set(karneAyarlari(ogrenciAd)).from(icerik).save();
  } catch {
    // Without this the coach would wait for a file that never comes.
    hataGoster("Karne oluşturulamadı, lütfen tekrar deneyin.");
  }
}

/** What the parent needs beyond the XP: this week's study time, and where and with which code to sign in. */
export interface VeliMesajiEki {
  haftaMs: number;
  portalAdresi: string;
  veliKodu?: string | null;
}

/** The parent message, no break after the last line: five lines, and with `ek` the week's time and the portal before the greeting. */
export function veliMesaji(ogrenciAd: string, xp: number, kocAdi: string, ek?: VeliMesajiEki): string {
  const satirlar = [
    "SolvanaApp Veli Raporu 📊",
    "Sayın Veli, ",
    `Öğrencimiz ${ogrenciAd} sistemde toplam ${xp} XP kazandı. Detaylı durum analizi, odaklanma süresi ve gelişim grafikleri için veli portalına giriş yapabilirsiniz.`,
  ];
  if (ek) {
    satirlar.push(`Bu hafta ${sureYazisi(ek.haftaMs)} çalıştı.`);
    satirlar.push(ek.veliKodu ? `Veli portalı: ${ek.portalAdresi} · Veli kodunuz: ${ek.veliKodu}` : `Veli portalı: ${ek.portalAdresi}`);
  }
  satirlar.push("İyi çalışmalar dilerim.", `- Koç ${kocAdi}`);
  return satirlar.join("\n");
}

/** The parent portal's sign-in page on this site. */
export function veliPortaliAdresi(): string {
  return `${location.origin}/veli-login`;
}

/** WhatsApp's share link with the whole message as one percent-encoded query component. */
export function veliMesajiAdresi(mesaj: string): string {
  return `${whatsappPaylasim()}?text=${encodeURIComponent(mesaj)}`;
}

/**
 * `whatsappRaporGonder`: the XP and the week's time as the card shows them,
 * the parent code asked afresh (a renewed one replaces the old); without an
 * answer the message goes without the code.
 */
export async function veliyeMesajGonder(ogrenciAd: string, xp: number): Promise<void> {
  const kayit = kartKaydi(ogrenciAd) ?? ogrenciBul(ogrenciAd);
  const haftaMs = kayit ? gorunenToplamlar(kayit).haftaMs : 0;
  const veliKodu = await veliKoduAl(ogrenciAd);
  const ek = { haftaMs, portalAdresi: veliPortaliAdresi(), veliKodu };
  yeniSekmedeAc(veliMesajiAdresi(veliMesaji(ogrenciAd, sayiYaDaSifir(xp), ortam().kocAdi, ek)));
}
