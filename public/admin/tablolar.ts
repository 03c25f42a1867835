// The console's three tables. Names and codes are set as text, and every
// row's buttons are bound to that row's own entry through closures, so any
// character in a name is shown as typed and acts on the right account.
import type { AdminKoc, AdminOgrenci } from "../../protocol/api";
import type { FeeMonth } from "../../protocol/records";
import { AY_ETIKETLERI, AYLAR } from "../../protocol/rules";
import { el } from "../ortak/dom";
import { ayOdendiMi, kocunOgrenciSayisi } from "./hesap";

/**
 * What the rows ask of the console; the tables send no requests themselves. Coaches are identified
 * by code and students by id, except in `ogrenciVerisi`, which takes the student's name.
 */
export interface SatirIslemleri {
  ayDegistir(kutu: HTMLElement): void;
  muhasebeKaydet(kocKodu: string, kutular: ReadonlyMap<FeeMonth, HTMLElement>): void;
  sifreSifirlaKoc(kocKodu: string, isim: string): void;
  sifreSifirlaOgrenci(ogrenciId: string, isim: string): void;
  kocSil(kocKodu: string): void;
  ogrenciSil(ogrenciId: string): void;
  ogrenciVerisi(ogrenciAd: string): void;
}

/**
 * The message fills one cell across the table, so `sutun` must equal its number of columns: 3 for
 * the fees, 5 for the coaches and the students.
 */
function bosSatir(metin: string, sutun: number): HTMLTableRowElement {
  const hucre = el("td", { className: "tablo__bos" }, metin);
  hucre.colSpan = sutun;
  return el("tr", null, hucre);
}

/**
 * Without an extra class the template gives "rozet " and the trim removes the trailing space.
 */
const rozet = (metin: string, ek = "") => el("span", { className: `rozet ${ek}`.trim() }, metin);

function dugme(metin: string, sinif: string, tikla: () => void, ipucu?: string): HTMLButtonElement {
  // The explicit type keeps the button from submitting a form, which is what a button inside one
  // does by default.
  return el("button", { type: "button", className: `dugme ${sinif}`, title: ipucu, on: { click: tikla } }, metin);
}

/** The row's buttons, in a box of their own so that they can wrap inside the cell. */
function aksiyonHucresi(...dugmeler: HTMLButtonElement[]): HTMLTableCellElement {
  return el("td", null, el("div", { className: "aksiyonlar" }, ...dugmeler));
}

/** A fee box: paid or unpaid, flipped on screen only until the row is saved. */
export function ayKutusu(ay: FeeMonth, odendi: boolean, islem: Pick<SatirIslemleri, "ayDegistir">): HTMLButtonElement {
  // `aria-pressed` and the class start from the same value here and are flipped together by
  // `ayDegistir`; a change to one without the other would make the box look different from what it
  // announces.
  const kutu = el("button", { type: "button", className: "ay-kutusu", "aria-pressed": String(odendi) }, AY_ETIKETLERI[ay]);
  kutu.classList.toggle("odendi", odendi);
  // Hands over the element itself, because the new state is worked out from its class at each
  // click, not from `odendi`, which stays at the value the row was drawn with.
  kutu.addEventListener("click", () => islem.ayDegistir(kutu));
  return kutu;
}

export function muhasebeSatirlari(koclar: readonly AdminKoc[], islem: SatirIslemleri): HTMLTableRowElement[] {
  if (koclar.length === 0) return [bosSatir("Sistemde kayıtlı eğitmen yok.", 3)];
  return koclar.map((koc) => {
    // The map keeps the order of `AYLAR`, so the boxes appear in that order. The save button's
    // closure holds this same map, so a box flipped after drawing is seen when the row is saved.
    const kutular = new Map<FeeMonth, HTMLElement>(AYLAR.map((ay) => [ay, ayKutusu(ay, ayOdendiMi(koc.finans, ay), islem)]));
    return el(
      "tr",
      null,
      el("td", null, el("div", { className: "isim" }, `👨\u200D🏫 ${koc.kocAd}`), rozet(koc.kocKodu)),
      el("td", null, el("div", { className: "ay-kutulari" }, ...kutular.values())),
      el(
        "td",
        null,
        dugme("Kaydet", "dugme--yesil", () => islem.muhasebeKaydet(koc.kocKodu, kutular)),
      ),
    );
  });
}

/**
 * Needs the full student list, since each coach's count comes from a pass over it: 3 coaches and
 * 40 students make 120 comparisons per redraw. The password column is fixed text, not data.
 */
export function kocSatirlari(
  koclar: readonly AdminKoc[],
  ogrler: readonly AdminOgrenci[],
  sifirlamaIpucu: string,
  islem: SatirIslemleri,
): HTMLTableRowElement[] {
  if (koclar.length === 0) return [bosSatir("Sistemde kayıtlı eğitmen yok.", 5)];
  return koclar.map((koc) =>
    el(
      "tr",
      null,
      el("td", { className: "isim" }, `👨\u200D🏫 ${koc.kocAd}`),
      el("td", { className: "soluk" }, "***** (Kriptolu)"),
      el("td", null, rozet(koc.kocKodu)),
      el("td", null, String(kocunOgrenciSayisi(koc.kocKodu, ogrler))),
      aksiyonHucresi(
        dugme("🔑 Sıfırla", "dugme--sari", () => islem.sifreSifirlaKoc(koc.kocKodu, koc.kocAd), sifirlamaIpucu),
        dugme("🗑️ Sil (Banla)", "dugme--kirmizi", () => islem.kocSil(koc.kocKodu)),
      ),
    ),
  );
}

/**
 * A missing or empty parent code shows as "Yok", and a missing `xp` as "0 XP".
 */
export function ogrenciSatirlari(ogrler: readonly AdminOgrenci[], sifirlamaIpucu: string, islem: SatirIslemleri): HTMLTableRowElement[] {
  if (ogrler.length === 0) return [bosSatir("Sistemde kayıtlı öğrenci yok.", 5)];
  // Reset and removal act on `_id`, while the download passes the name, which is what its route
  // looks for and what the saved file is called.
  return ogrler.map((o) =>
    el(
      "tr",
      null,
      el("td", { className: "isim" }, `🎓 ${o.ogrenciAd}`),
      el("td", null, rozet(o.kocKodu)),
      el("td", null, o.veliKodu ? rozet(o.veliKodu, "rozet--pembe") : el("span", { className: "soluk" }, "Yok")),
      el("td", null, `${o.xp ?? 0} XP`),
      aksiyonHucresi(
        dugme("🔑 Sıfırla", "dugme--sari", () => islem.sifreSifirlaOgrenci(o._id, o.ogrenciAd), sifirlamaIpucu),
        dugme("📦 Veriyi İndir", "dugme--mavi", () => islem.ogrenciVerisi(o.ogrenciAd), "Öğrencinin sistemdeki bütün verisini tek bir dosya olarak indirir"),
        dugme("🗑️ Kov", "dugme--kirmizi", () => islem.ogrenciSil(o._id)),
      ),
    ),
  );
}
