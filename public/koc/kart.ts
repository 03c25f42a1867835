// Student cards of the live grid. A card is tied to a student only by its
// identity "card-{dashed name}", so names differing only in white space share
// one card. Cards are found through the map below, never through a selector
// built from a name; they are created at the top of the grid and never removed.
import type { Gorev, OgrenciKaydi } from "../../protocol/records";
import { MASA_BASI_ISARETI, odakDurumu, VARSAYILAN_AVATAR } from "../../protocol/rules";
import { bul, el } from "../ortak/dom";

export const BASLANGIC_SURESI = "00:00:00";

/** What the card buttons do; wired by the page at start-up. */
export interface KartEylemleri {
  analiz(ogrenciAd: string): void;
  karne(ogrenciAd: string): void;
  veli(ogrenciAd: string, xp: number): void;
  gorevEkle(ogrenciAd: string, kartKimligi: string): void;
}

const hicbirSey = () => undefined;
let eylemler: KartEylemleri = { analiz: hicbirSey, karne: hicbirSey, veli: hicbirSey, gorevEkle: hicbirSey };

export function kartEylemleriniBagla(e: KartEylemleri): void {
  eylemler = e;
}

interface Kart {
  kok: HTMLElement;
  adSatiri: HTMLElement;
  durum: HTMLElement;
  sure: HTMLElement;
  gorevGirdisi: HTMLInputElement;
  gorevListesi: HTMLElement;
  /** The XP of the last record drawn, as the badge shows it. */
  xp: number;
}

const kartlar = new Map<string, Kart>();

/** Every run of white space becomes a single "-". */
export function tireliAd(ogrenciAd: string): string {
  return ogrenciAd.replace(/\s+/g, "-");
}

export function kartKimligi(ogrenciAd: string): string {
  return "card-" + tireliAd(ogrenciAd);
}

export function masaBasindaDegil(kayit: Pick<OgrenciKaydi, "ders">): boolean {
  return kayit.ders === MASA_BASI_ISARETI;
}

export function durumMetni(kayit: Pick<OgrenciKaydi, "ders" | "mesaj">): string {
  if (masaBasindaDegil(kayit)) return "🚨 MASA BAŞINDAN AYRILDI!";
  return `${kayit.ders || "Ders Seçimi Bekleniyor"} ➔ ${kayit.mesaj || "Sistemde Aktif"}`;
}

function xpDegeri(kayit: OgrenciKaydi): number {
  return typeof kayit.xp === "number" && Number.isFinite(kayit.xp) ? kayit.xp : 0;
}

/** The assignment field of a card ("Öğrenciye görev atayın..."). */
export function gorevGirdisi(kimlik: string): HTMLInputElement | undefined {
  return kartlar.get(kimlik)?.gorevGirdisi;
}

function kartOlustur(kimlik: string, ogrenciAd: string): Kart {
  const adSatiri = el("div", { className: "kart-ad" });
  const durum = el("div", { className: "kart-durum" });
  const sure = el("div", { className: "kart-sure", id: "timer-" + kimlik, "aria-label": "Çalışma süresi" }, BASLANGIC_SURESI);
  const gorevGirdisi = el("input", { className: "girdi", type: "text", placeholder: "Öğrenciye görev atayın..." });
  gorevGirdisi.maxLength = 2000;
  const gorevListesi = el("ul", { className: "kart-gorevler" });
  const buton = (metin: string, sinif: string, tikla: () => void) =>
    el("button", { type: "button", className: `btn ${sinif}`, on: { click: tikla } }, metin);
  const kart: Kart = {
    kok: el(
      "article",
      { className: "kart", id: kimlik },
      el("div", { className: "kart-ust" }, el("div", { className: "kart-kimlik" }, adSatiri, durum), sure),
      el(
        "div",
        { className: "kart-butonlar" },
        buton("🤖 AI Analiz", "btn-ai", () => eylemler.analiz(ogrenciAd)),
        buton("📄 Karne", "btn-ikincil", () => eylemler.karne(ogrenciAd)),
        buton("💬 Veli", "btn-veli", () => eylemler.veli(ogrenciAd, kart.xp)),
      ),
      el(
        "div",
        { className: "kart-gorev-formu" },
        gorevGirdisi,
        buton("Ekle", "btn-birincil", () => eylemler.gorevEkle(ogrenciAd, kimlik)),
      ),
      gorevListesi,
    ),
    adSatiri,
    durum,
    sure,
    gorevGirdisi,
    gorevListesi,
    xp: 0,
  };
  return kart;
}

function gorevSatiri(g: Gorev): HTMLElement {
  return g.tamamlandi
    ? el("li", { className: "gorev gorev-bitti" }, `✅ ${g.metin}`)
    : el("li", { className: "gorev" }, `⏳ ${g.metin}`);
}

/** Draws or updates one student's card from a record or a live notice. */
export function kartiEkranaCiz(kayit: OgrenciKaydi): void {
  if (!kayit || typeof kayit.ogrenciAd !== "string") return;
  const kimlik = kartKimligi(kayit.ogrenciAd);
  let kart = kartlar.get(kimlik);
  if (!kart) {
    kart = kartOlustur(kimlik, kayit.ogrenciAd);
    kartlar.set(kimlik, kart);
    bul("canliIzgara").prepend(kart.kok);
  }
  const yok = masaBasindaDegil(kayit);
  kart.kok.classList.toggle("kart-yok", yok);
  kart.kok.classList.toggle("kart-molada", !yok && odakDurumu(kayit) === "molada");
  kart.xp = xpDegeri(kayit);
  kart.adSatiri.replaceChildren(
    el("span", { className: "kart-avatar", "aria-hidden": "true" }, kayit.avatar || VARSAYILAN_AVATAR),
    el("span", { className: "kart-isim" }, kayit.ogrenciAd),
    el("span", { className: "xp-rozeti" }, `${kart.xp} XP`),
  );
  kart.durum.textContent = durumMetni(kayit);
  kart.durum.classList.toggle("kart-durum-yok", yok);
  if (Array.isArray(kayit.gorevler)) kart.gorevListesi.replaceChildren(...kayit.gorevler.filter((g) => g && typeof g === "object").map(gorevSatiri));
}

/** The running time of a student, into the card's time box; dropped when there is no card yet. */
export function sureyiYaz(ogrenciAd: unknown, sure: unknown): void {
  if (typeof ogrenciAd !== "string" || typeof sure !== "string") return;
  const kart = kartlar.get(kartKimligi(ogrenciAd));
  if (kart) kart.sure.textContent = sure;
}
