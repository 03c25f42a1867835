// Student cards of the live grid. A card is tied to a student only by its
// identity "card-{dashed name}", so names differing only in white space share
// one card. Cards are found through the map below, never through a selector
// built from a name; they are created at the top of the grid and never removed.
// Whether a student is gone or its timer runs is asked of ./varlik; the one
// word a card shows for its state comes from ./kart-durumu. Where a card
// stands in the grid is ./kart-duzeni's concern: it is told of every change.
//
// A card redraws each of its parts only when what that part shows changed, so
// a snapshot that changed another student's record leaves this card's nodes
// as they are. Its task list shows the newest open tasks and the last few
// finished, with the count of open ones; "Tüm görevler" shows the rest.
import { PENCERE } from "../../protocol/history";
import { METIN_SINIRI } from "../../protocol/limits";
import type { Gorev, OgrenciKaydi } from "../../protocol/records";
import { avatarGorunumu, MASA_BASI_ISARETI } from "../../protocol/rules";
import { bul, el, enterIleGonder } from "../ortak/dom";
import { gunVeSaat } from "../ortak/saat";
import { DURUM_ROZETI, DURUM_SIRASI, HIC_BAGLANMADI, hicBaglanmadiMi, kartDurumu, type KartDurumu } from "./kart-durumu";
import { gorunenToplamlar, sureIlerledi, toplamMetni } from "./sure-toplamlari";
import { hicBaglanmadi, kopukMu, sonGorulme, sureAkiyor } from "./varlik";
import { gecikenSayisi, yerelBugun } from "../../protocol/due-dates";
import { gecikenEki, gorevSatiri, sonTarihGirdisi } from "./son-tarih";

export const BASLANGIC_SURESI = "00:00:00";

/** Finished tasks a card shows beside the open ones. */
export const GORUNEN_BITEN_GOREV = 3;
/** Open tasks a card shows; the others are in the window of all tasks. */
export const GORUNEN_ACIK_GOREV = 4;

/** What the card buttons do; wired by the page at start-up. */
export interface KartEylemleri {
  analiz(ogrenciAd: string): void;
  karne(ogrenciAd: string): void;
  veli(ogrenciAd: string, xp: number): void;
  gorevEkle(ogrenciAd: string, kartKimligi: string): void;
  tumGorevler(ogrenciAd: string): void;
}

const hicbirSey = () => undefined;
let eylemler: KartEylemleri = { analiz: hicbirSey, karne: hicbirSey, veli: hicbirSey, gorevEkle: hicbirSey, tumGorevler: hicbirSey };

export function kartEylemleriniBagla(e: KartEylemleri): void {
  eylemler = e;
}

interface Kart {
  kok: HTMLElement;
  /** The order the card was made in: 0 for the first. */
  sira: number;
  adSatiri: HTMLElement;
  durum: HTMLElement;
  /** The state in one word ("Çalışıyor"), beside the time box. */
  rozet: HTMLElement;
  gorunenDurum: KartDurumu;
  sure: HTMLElement;
  /** Under the time box while the page is offline: when the last time arrived. */
  sureSon: HTMLElement;
  /** When the last running time arrived (ms since the epoch). */
  sonSureAni?: number;
  /** Today's and this week's study time. */
  toplam: HTMLElement;
  gorevGirdisi: HTMLInputElement;
  /** The new task's optional last day. */
  sonTarihGirdisi: HTMLInputElement;
  /** "⏳ 2 açık görev" above the list. */
  gorevSayisi: HTMLElement;
  gorevListesi: HTMLElement;
  /** Shown while the list leaves tasks out. */
  tumGorevler: HTMLButtonElement;
  /** The XP of the last record drawn, as the badge shows it. */
  xp: number;
  /** The last record drawn, and what each part was last drawn from. */
  kayit?: OgrenciKaydi;
  cizilen: { ad?: string; gorevler?: string };
}

const kartlar = new Map<string, Kart>();

let degisti: () => void = () => undefined;

/** Called after any card was made or changed, so the grid's order and filter can follow. */
export function kartDegisinceCagir(f: () => void): void {
  degisti = f;
}

/** What the grid's order and filter read of a card. */
export interface KartOzeti {
  kok: HTMLElement;
  ogrenciAd: string;
  sira: number;
  durum: KartDurumu;
  bugunMs: number;
}

export function kartOzetleri(): KartOzeti[] {
  return [...kartlar.values()].flatMap((k) =>
    k.kayit ? [{ kok: k.kok, ogrenciAd: k.kayit.ogrenciAd, sira: k.sira, durum: k.gorunenDurum, bugunMs: gorunenToplamlar(k.kayit).bugunMs }] : [],
  );
}

/** The page's own connection is down: the time boxes show the last time they had. */
let sureBayat = false;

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

/** The status line of a student whose connection is gone. */
export function kopukMetni(sonGorulmeAni: number | undefined, simdi: number = Date.now()): string {
  return sonGorulmeAni === undefined ? "📴 Bağlantı koptu" : `📴 Bağlantı koptu · son görülme ${gunVeSaat(sonGorulmeAni, simdi)}`;
}

function xpDegeri(kayit: OgrenciKaydi): number {
  return typeof kayit.xp === "number" && Number.isFinite(kayit.xp) ? kayit.xp : 0;
}

/** The assignment field of a card ("Öğrenciye görev atayın..."). */
export function gorevGirdisi(kimlik: string): HTMLInputElement | undefined {
  return kartlar.get(kimlik)?.gorevGirdisi;
}

export function sonTarihAlani(kimlik: string): HTMLInputElement | undefined {
  return kartlar.get(kimlik)?.sonTarihGirdisi;
}

function kartOlustur(kimlik: string, ogrenciAd: string): Kart {
  const adSatiri = el("div", { className: "kart-ad" });
  const durum = el("div", { className: "kart-durum" });
  const sure = el("div", { className: "kart-sure", id: "timer-" + kimlik, "aria-label": "Çalışma süresi" }, BASLANGIC_SURESI);
  const sureSon = el("div", { className: "kart-sure-son" });
  const rozet = el("span", { className: "kart-rozeti" });
  const toplam = el("div", { className: "kart-toplam", "aria-label": "Bugünkü ve bu haftaki çalışma süresi" });
  const gorevGirdisi = el("input", { className: "girdi", type: "text", placeholder: "Öğrenciye görev atayın..." });
  gorevGirdisi.maxLength = METIN_SINIRI.gorevMetni;
  gorevGirdisi.setAttribute("aria-label", `${ogrenciAd} için görev`);
  enterIleGonder(gorevGirdisi, () => eylemler.gorevEkle(ogrenciAd, kimlik));
  const sonTarih = sonTarihGirdisi(ogrenciAd);
  const gorevSayisi = el("p", { className: "kart-gorev-sayisi" });
  const gorevListesi = el("ul", { className: "kart-gorevler", "aria-label": `${ogrenciAd} görevleri` });
  const buton = (metin: string, sinif: string, tikla: () => void) => el("button", { type: "button", className: `btn ${sinif}`, on: { click: tikla } }, metin);
  const tumGorevler = buton("📋 Tüm görevler", "btn-ikincil btn-kucuk kart-tum-gorevler", () => eylemler.tumGorevler(ogrenciAd));
  tumGorevler.hidden = true;
  const kart: Kart = {
    kok: el(
      "article",
      { className: "kart", id: kimlik },
      el(
        "div",
        { className: "kart-ust" },
        el("div", { className: "kart-kimlik" }, adSatiri, durum, toplam),
        el("div", { className: "kart-sure-kutusu" }, rozet, sure, sureSon),
      ),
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
        sonTarih,
        buton("Ekle", "btn-birincil", () => eylemler.gorevEkle(ogrenciAd, kimlik)),
      ),
      gorevSayisi,
      gorevListesi,
      tumGorevler,
    ),
    sira: kartlar.size,
    adSatiri,
    durum,
    rozet,
    gorunenDurum: "bosta",
    sure,
    sureSon,
    toplam,
    gorevGirdisi,
    sonTarihGirdisi: sonTarih,
    gorevSayisi,
    gorevListesi,
    tumGorevler,
    xp: 0,
    cizilen: {},
  };
  sureBayatliginiCiz(kart);
  return kart;
}

export interface GorunenGorevler {
  /** The newest open tasks, then the last finished ones, each newest first: what is still to do comes first. */
  gorevler: Gorev[];
  /** Open tasks in the record, and how many of them the card leaves out. */
  acik: number;
  gizlenenAcik: number;
  /** Finished tasks left out, at least; `enAz` when older ones may be in the history too. */
  gizlenen: number;
  enAz: boolean;
}

/** The tasks of a record's list, open ones first, each part newest first. */
export function siraliGorevler(liste: readonly unknown[]): { acik: Gorev[]; biten: Gorev[] } {
  const gecerli = liste.filter((g): g is Gorev => !!g && typeof g === "object");
  return { acik: gecerli.filter((g) => g.tamamlandi !== true).reverse(), biten: gecerli.filter((g) => g.tamamlandi === true).reverse() };
}

/** The tasks a card shows of a record's list. */
export function gorunenGorevler(liste: readonly unknown[]): GorunenGorevler {
  const { acik, biten } = siraliGorevler(liste);
  const gorunenAcik = acik.slice(0, GORUNEN_ACIK_GOREV);
  const sonBitenler = biten.slice(0, GORUNEN_BITEN_GOREV);
  return {
    gorevler: [...gorunenAcik, ...sonBitenler],
    acik: acik.length,
    gizlenenAcik: acik.length - gorunenAcik.length,
    gizlenen: biten.length - sonBitenler.length,
    // The record keeps only the last finished tasks; a full window may hide more in the history.
    enAz: biten.length >= PENCERE.bitenGorev,
  };
}

export function gizlenenMetni(g: Pick<GorunenGorevler, "gizlenen" | "enAz">): string {
  return g.enAz ? `… ve en az ${g.gizlenen} tamamlanan görev daha` : `… ve ${g.gizlenen} tamamlanan görev daha`;
}

export function acikSayisiMetni(acik: number): string {
  return acik === 0 ? "Açık görev yok" : `⏳ ${acik} açık görev`;
}

function gorevleriCiz(kart: Kart, liste: readonly unknown[]): void {
  const g = gorunenGorevler(liste);
  const bugun = yerelBugun();
  const imza = JSON.stringify([g.gorevler.map((x) => [x.id, x.metin, x.tamamlandi, x.sonTarih]), g.acik, g.gizlenen, g.enAz, bugun]);
  if (imza === kart.cizilen.gorevler) return;
  kart.cizilen.gorevler = imza;
  const ozet = (metin: string) => el("li", { className: "gorev gorev-ozet" }, metin);
  const acikGorevler = g.gorevler.slice(0, g.acik - g.gizlenenAcik);
  const bitenler = g.gorevler.slice(acikGorevler.length);
  kart.gorevListesi.replaceChildren(
    ...acikGorevler.map((x) => gorevSatiri(x, bugun)),
    ...(g.gizlenenAcik > 0 ? [ozet(`… ve ${g.gizlenenAcik} açık görev daha`)] : []),
    ...bitenler.map((x) => gorevSatiri(x, bugun)),
    ...(g.gizlenen > 0 ? [ozet(gizlenenMetni(g))] : []),
  );
  const geciken = gecikenSayisi(liste, bugun);
  metniKoy(kart.gorevSayisi, liste.length === 0 ? "" : acikSayisiMetni(g.acik) + gecikenEki(geciken));
  kart.gorevSayisi.classList.toggle("gecikmis", geciken > 0);
  kart.gorevSayisi.hidden = liste.length === 0;
  kart.tumGorevler.hidden = g.gizlenenAcik === 0 && g.gizlenen === 0;
}

function adSatiriniCiz(kart: Kart, kayit: OgrenciKaydi): void {
  const avatar = avatarGorunumu(kayit.avatar);
  const imza = JSON.stringify([avatar, kayit.ogrenciAd, kart.xp]);
  if (imza === kart.cizilen.ad) return;
  kart.cizilen.ad = imza;
  kart.adSatiri.replaceChildren(
    el("span", { className: "kart-avatar", "aria-hidden": "true" }, avatar),
    el("span", { className: "kart-isim" }, kayit.ogrenciAd),
    el("span", { className: "xp-rozeti" }, `${kart.xp} XP`),
  );
}

/** Sets a text only when it differs, so an unchanged part keeps its nodes. */
function metniKoy(e: HTMLElement, metin: string): void {
  if (e.textContent !== metin) e.textContent = metin;
}

function toplamlariCiz(kart: Kart): void {
  if (!kart.kayit) return;
  const t = gorunenToplamlar(kart.kayit);
  metniKoy(kart.toplam, `🕒 ${toplamMetni(t)}`);
  kart.toplam.classList.toggle("kart-toplam-suren", t.surenVar);
  const ipucu = t.surenVar ? "Süren çalışma, bu sayfanın gördüğü kadarıyla eklendi; çalışma kaydedilince kesinleşir." : "";
  if (kart.toplam.title !== ipucu) kart.toplam.title = ipucu;
}

/** Draws or updates one student's card from its record. */
export function kartiEkranaCiz(kayit: OgrenciKaydi): void {
  if (!kayit || typeof kayit.ogrenciAd !== "string") return;
  const kimlik = kartKimligi(kayit.ogrenciAd);
  let kart = kartlar.get(kimlik);
  if (!kart) {
    kart = kartOlustur(kimlik, kayit.ogrenciAd);
    kartlar.set(kimlik, kart);
    bul("canliIzgara").prepend(kart.kok);
  }
  kart.kayit = kayit;
  const kopuk = kopukMu(kayit.ogrenciAd);
  const durum = kartDurumu(kayit, { kopuk, akiyor: !kopuk && sureAkiyor(kayit.ogrenciAd) });
  const yok = durum === "yok";
  const son = sonGorulme(kayit.ogrenciAd);
  const hic = hicBaglanmadiMi(kopuk, hicBaglanmadi(kayit.ogrenciAd));
  durumuCiz(kart, durum, hic);
  kart.xp = xpDegeri(kayit);
  adSatiriniCiz(kart, kayit);
  metniKoy(kart.durum, hic ? `📴 ${HIC_BAGLANMADI}` : kopuk ? kopukMetni(son) : durumMetni(kayit));
  kart.durum.classList.toggle("kart-durum-yok", yok);
  kart.durum.classList.toggle("kart-durum-kopuk", kopuk);
  toplamlariCiz(kart);
  if (Array.isArray(kayit.gorevler)) gorevleriCiz(kart, kayit.gorevler);
  degisti();
}

/** The card's colour (a class `kart-{state}`) and its word. */
function durumuCiz(kart: Kart, durum: KartDurumu, hicBaglanmadi: boolean): void {
  kart.gorunenDurum = durum;
  for (const d of DURUM_SIRASI) kart.kok.classList.toggle(`kart-${d}`, d === durum);
  metniKoy(kart.rozet, hicBaglanmadi ? HIC_BAGLANMADI : DURUM_ROZETI[durum]);
}

/** The record a card was last drawn from. */
export function kartKaydi(ogrenciAd: string): OgrenciKaydi | undefined {
  return kartlar.get(kartKimligi(ogrenciAd))?.kayit;
}

/** The running time of a student, into the card's time box; dropped when there is no card yet. */
export function sureyiYaz(ogrenciAd: unknown, sure: unknown): void {
  if (typeof ogrenciAd !== "string" || typeof sure !== "string") return;
  const kart = kartlar.get(kartKimligi(ogrenciAd));
  if (!kart) return;
  kart.sure.textContent = sure;
  kart.sonSureAni = Date.now();
  sureIlerledi(ogrenciAd, sure, kart.kayit);
  toplamlariCiz(kart);
  degisti();
}

function sureBayatliginiCiz(kart: Kart): void {
  const son = sureBayat && kart.sonSureAni !== undefined ? gunVeSaat(kart.sonSureAni) : "";
  kart.sure.classList.toggle("kart-sure-bayat", sureBayat);
  kart.sureSon.textContent = son ? `son: ${son}` : "";
  kart.sureSon.hidden = !son;
  if (sureBayat) kart.sure.title = son ? `Son süre alındı: ${son} — bağlantı bekleniyor` : "Bağlantı bekleniyor";
  else kart.sure.removeAttribute("title");
}

/** While the page is offline the time boxes look stale and tell when their time arrived. */
export function sureleriBayatGoster(bayat: boolean): void {
  sureBayat = bayat;
  for (const kart of kartlar.values()) sureBayatliginiCiz(kart);
}
