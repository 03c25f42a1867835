// The "📊 Haftalık Rapor" window of the parent page: the child's week beside
// the week before, asked of the server when the window opens (computed for
// the current week as it stands, so it is there any day). It opens by its
// button, at load when the page's address asks for it (a click on the
// Sunday push opens /veli?rapor=haftalik), and when the service worker
// brings an open page forward for that push. Every text is set as text.
import { HAFTALIK_RAPOR_SORGUSU } from "../../protocol/push-kinds";
import type { Egilim, HaftalikRapor, HaftalikRaporCevabi } from "../../protocol/weekly-report";
import { BAGLANTI_HATASI, postJson } from "../ortak/api-istegi";
import { diyalogAc, diyalogKapat } from "../ortak/diyalog";
import { bul, el } from "../ortak/dom";
import type { TiklamaMesaji } from "../ortak/isci-bildirimi";
import { sureYazisi } from "./gorunum";

/**
 * Keyed by the sign itself, so the type asks for a class name for each value of `Egilim`.
 */
const EGILIM_SINIFI: Record<Egilim, string> = { "▲": "egilim--artti", "▼": "egilim--azaldi", "=": "egilim--ayni" };

/**
 * A null trend gives an empty string, not an element, so callers can place the result
 * unconditionally and a table row keeps its fourth cell. The word goes into both the tooltip and
 * the label: "▼" is drawn as it is but named "azaldı".
 */
function egilimIsareti(e: Egilim | null): HTMLElement | string {
  if (e === null) return "";
  const adi = e === "▲" ? "arttı" : e === "▼" ? "azaldı" : "aynı";
  return el("span", { className: `egilim ${EGILIM_SINIFI[e]}`, title: adi, "aria-label": adi }, e);
}

/**
 * With no lessons the sentence stands in for the whole table, total row included.
 */
function dersTablosu(r: HaftalikRapor): HTMLElement {
  if (r.dersler.length === 0) return el("p", { className: "rapor__bos" }, "Bu hafta ve geçen hafta çalışma kaydı yok.");
  // Lesson rows and the total row share this builder, so their cells stay in the order of the
  // header: lesson, this week, last week, sign. Only the total passes a class.
  const satir = (ders: string, bu: number, gecen: number, e: Egilim, sinif?: string) =>
    el(
      "tr",
      sinif ? { className: sinif } : null,
      el("th", { className: "rapor__ders" }, ders),
      el("td", null, sureYazisi(bu)),
      el("td", null, sureYazisi(gecen)),
      el("td", null, egilimIsareti(e)),
    );
  return el(
    "table",
    { className: "rapor__tablo" },
    el("caption", null, "Derslere göre çalışma süresi"),
    el("thead", null, el("tr", null, el("th", null, "Ders"), el("th", null, "Bu hafta"), el("th", null, "Geçen hafta"), el("th", null, ""))),
    el(
      "tbody",
      null,
      ...r.dersler.map((d) => satir(d.ders, d.buHaftaMs, d.gecenHaftaMs, d.egilim)),
      satir("Toplam", r.toplam.buHaftaMs, r.toplam.gecenHaftaMs, r.toplam.egilim, "rapor__toplam"),
    ),
  );
}

/**
 * The previous net is left out only when it is null, so a previous net of 0 is still shown: net 12
 * after 0 reads "12 net", the sign, then the date and "önceki 0 net".
 */
function netListesi(r: HaftalikRapor): HTMLElement {
  if (r.netler.length === 0) return el("p", { className: "rapor__bos" }, "Henüz net girilmedi.");
  return el(
    "ul",
    { className: "rapor__netler" },
    ...r.netler.map((n) =>
      el(
        "li",
        null,
        el("strong", null, `${n.tur}: ${n.net} net `),
        egilimIsareti(n.egilim),
        el("span", { className: "rapor__ikincil" }, ` ${n.tarih}${n.onceki === null ? "" : ` · önceki ${n.onceki} net`}`),
      ),
    ),
  );
}

/** The report's parts, in the window's order. */
export function raporIcerigi(r: HaftalikRapor): HTMLElement[] {
  const bolum = (baslik: string, ...icerik: (HTMLElement | string)[]) =>
    el("section", { className: "rapor__bolum" }, el("h3", { className: "rapor__baslik" }, baslik), ...icerik);
  return [
    el("p", { className: "rapor__hafta" }, `${r.haftaBasi} – ${r.haftaSonu}`),
    bolum("⏱️ Çalışma Süresi", dersTablosu(r)),
    bolum("📝 Görevler", el("p", null, `Bu hafta tamamlanan: ${r.gorevler.biten} · Açık: ${r.gorevler.acik}`)),
    bolum("📈 Son Netler", netListesi(r)),
    bolum("🚨 Masa Başı Alarmları", el("p", null, `Bu hafta: ${r.masaAlarmi.buHafta} · Geçen hafta: ${r.masaAlarmi.gecenHafta}`)),
    el("p", { className: "rapor__koc" }, `👤 Koç: ${r.kocAd || "-"}`),
  ];
}

/**
 * `kok` is what gets shown and hidden; `govde` is the part whose content each request replaces,
 * while the heading and the close button stay.
 */
interface Pencere {
  kok: HTMLElement;
  govde: HTMLElement;
}

/**
 * Adds a hidden window to the page and leaves opening it to the caller. The ids in it are fixed,
 * so it must be built once per page. The body is a polite live region, so a screen reader hears
 * the report replace the waiting text.
 */
function pencereKur(kapat: () => void): Pencere {
  const govde = el("div", { className: "rapor__govde", "aria-live": "polite" });
  const kutu = el(
    "div",
    { className: "bildirim-kutusu rapor-kutusu", "aria-labelledby": "haftalikRaporBaslik" },
    el("h2", { id: "haftalikRaporBaslik" }, "📊 Haftalık Rapor"),
    govde,
    el("div", { className: "bildirim-dugmeleri" }, el("button", { type: "button", className: "bildirim-pencereyi-kapat", on: { click: kapat } }, "Kapat")),
  );
  kutu.setAttribute("role", "dialog");
  kutu.setAttribute("aria-modal", "true");
  const kok = el("div", { className: "bildirim-perdesi", id: "haftalikRapor" }, kutu);
  kok.hidden = true;
  // Clicks inside the box bubble up to here too; comparing the target closes the window only for a
  // click on the backdrop itself.
  kok.addEventListener("click", (e) => e.target === kok && kapat());
  document.body.append(kok);
  return { kok, govde };
}

/**
 * Runs at each opening, so the waiting text first clears any earlier report. A failed request is
 * turned into an unsuccessful answer, which leaves one path for showing errors.
 */
async function raporuGetir(p: Pencere, ogrenciAd: string): Promise<void> {
  p.govde.replaceChildren(el("p", { className: "rapor__bos" }, "Rapor hazırlanıyor..."));
  let cevap: HaftalikRaporCevabi;
  try {
    cevap = await postJson<HaftalikRaporCevabi>("/api/veli/haftalik_rapor", { ogrenciAd });
  } catch {
    cevap = { basari: false, mesaj: BAGLANTI_HATASI };
  }
  // An answer marked successful but carrying no report also ends in the error line, with its own
  // message or else the connection error.
  if (cevap.basari && cevap.rapor) p.govde.replaceChildren(...raporIcerigi(cevap.rapor));
  else p.govde.replaceChildren(el("p", { className: "rapor__hata" }, cevap.mesaj ?? BAGLANTI_HATASI));
}

/** Whether an address (the page's own, or the one a clicked notification names) asks for the report. */
export function raporIsteniyor(adres: string): boolean {
  // The base only lets a path without a host be parsed; a full address ignores it, and the host is
  // never compared.
  const u = new URL(adres, "http://x");
  const [anahtar, deger] = HAFTALIK_RAPOR_SORGUSU.split("=");
  return u.searchParams.get(anahtar) === deger || u.hash === "#haftalik-rapor";
}

/**
 * Button, worker message and page address all lead to the same `ac`. Call it once per page, since
 * each call adds its own listeners and keeps its own window.
 */
export function haftalikRaporuBagla(ogrenciAd: string): void {
  let p: Pencere | null = null;
  // Reads `p` when it runs, so it can be handed to `pencereKur` before `p` is set.
  const kapat = () => p && diyalogKapat(p.kok);
  const ac = () => {
    p ??= pencereKur(kapat);
    // A worker message can arrive while the window is already open; then only the report is asked
    // for again.
    if (p.kok.hidden) diyalogAc(p.kok, { kapat });
    void raporuGetir(p, ogrenciAd);
  };
  bul("haftalikRaporDugmesi").addEventListener("click", ac);
  // `serviceWorker` is undefined where the browser does not offer it, and the button still works
  // there. The data is checked at run time because the event's type promises nothing about what
  // was really posted.
  navigator.serviceWorker?.addEventListener("message", (olay: MessageEvent<TiklamaMesaji>) => {
    if (olay.data?.tur === "bildirimTiklandi" && typeof olay.data.adres === "string" && raporIsteniyor(olay.data.adres)) ac();
  });
  if (raporIsteniyor(location.href)) ac();
}
