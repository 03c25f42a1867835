// The one submit routine of the sign-in and registration pages: read and trim
// the fields, stop on an empty one, send one request, then either run the
// page's success steps or show the server's message as it stands.
import type { Cevap } from "../../protocol/api";
import { BAGLANTI_HATASI, postJson } from "../ortak/api-istegi";
import { bul } from "../ortak/dom";
import type { YoneticiIletisimi } from "../../protocol/addresses";
import { yonetici } from "../ortak/dis-adresler";
import { dialog } from "../ortak/uyarilar";
import { yeniSifreAdimi, type SifreRolu } from "./yeni-sifre";

export { BAGLANTI_HATASI };

/** Body field name → id of the input that holds it, in page order. */
export type Alanlar<A extends string> = Record<A, string>;

export interface GirisFormu<A extends string, C extends Cevap> {
  yol: string;
  alanlar: Alanlar<A>;
  /** Applied after trimming, e.g. codes are sent in upper case. */
  duzelt?: Partial<Record<A, (deger: string) => string>>;
  bosUyarisi: string;
  /** Enter in this field submits; Enter elsewhere does nothing. */
  enterAlani: A;
  dugme: string;
  /** The role whose sign-in may ask for a new password first (after a reset). */
  rol?: SifreRolu;
  /**
   * The page's success steps. Returns false when the answer lacks what the
   * page must store, which counts as an unreadable answer.
   */
  basarili(cevap: C, govde: Record<A, string>): boolean | void;
}

/** The trimmed (and corrected) values, or null when one of them is empty. */
export function degerleriOku<A extends string>(form: Pick<GirisFormu<A, Cevap>, "alanlar" | "duzelt">): Record<A, string> | null {
  const govde = {} as Record<A, string>;
  for (const ad of Object.keys(form.alanlar) as A[]) {
    let deger = bul<HTMLInputElement>(form.alanlar[ad]).value.trim();
    if (deger === "") return null;
    const duzelt = form.duzelt?.[ad];
    if (duzelt) deger = duzelt(deger);
    govde[ad] = deger;
  }
  return govde;
}

function cevapMi(deger: unknown): deger is Cevap {
  return typeof deger === "object" && deger !== null && !Array.isArray(deger);
}

/** The success steps, after the new-password step when the answer asks for it. */
async function basariylaDevam<A extends string, C extends Cevap>(form: GirisFormu<A, C>, cevap: C, govde: Record<A, string>, eskiSifre?: string) {
  if (form.rol && (eskiSifre !== undefined || (cevap as { sifreDegismeli?: unknown }).sifreDegismeli === true)) {
    const sifreDegismeli = (cevap as { sifreDegismeli?: unknown }).sifreDegismeli === true;
    cevap = await yeniSifreAdimi<C>(form.rol, sifreDegismeli ? undefined : eskiSifre);
  }
  if (form.basarili(cevap, govde) === false) dialog.uyar(BAGLANTI_HATASI);
}

/**
 * One submission: resolves once the user has been told the outcome. With
 * `eskiSifre` (the typed password), a successful sign-in goes on to set a
 * new password.
 */
export async function gonder<A extends string, C extends Cevap>(form: GirisFormu<A, C>, eskiSifreAlani?: A): Promise<void> {
  const govde = degerleriOku(form);
  if (!govde) {
    dialog.uyar(form.bosUyarisi);
    return;
  }
  let cevap: unknown;
  try {
    cevap = await postJson<unknown>(form.yol, govde);
  } catch {
    dialog.uyar(BAGLANTI_HATASI);
    return;
  }
  if (!cevapMi(cevap)) {
    dialog.uyar(BAGLANTI_HATASI);
    return;
  }
  if (cevap.basari === true) {
    await basariylaDevam(form, cevap as C, govde, eskiSifreAlani && govde[eskiSifreAlani]);
    return;
  }
  dialog.uyar(typeof cevap.mesaj === "string" ? cevap.mesaj : BAGLANTI_HATASI);
}

/**
 * Wires the button and the Enter key. A second press while the request is
 * on its way is ignored, so one press never registers an account twice.
 */
export function formuBagla<A extends string, C extends Cevap>(form: GirisFormu<A, C>): void {
  let bekliyor = false;
  const calistir = async () => {
    if (bekliyor) return;
    bekliyor = true;
    try {
      await gonder(form);
    } finally {
      bekliyor = false;
    }
  };
  // The fields sit in a form only so that password managers recognise them;
  // the page never lets the browser submit it.
  document.getElementById("girisFormu")?.addEventListener("submit", (e) => e.preventDefault());
  bul(form.dugme).addEventListener("click", () => void calistir());
  bul<HTMLInputElement>(form.alanlar[form.enterAlani]).addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    void calistir();
  });
}

/** A "🔑 Şifremi Değiştir" button: signs in with the typed name and password, then asks for the new one. */
export function sifreDegistirBagla<A extends string, C extends Cevap>(dugme: string, form: GirisFormu<A, C>, sifreAlani: A): void {
  let bekliyor = false;
  bul(dugme).addEventListener("click", async () => {
    if (bekliyor) return;
    bekliyor = true;
    try {
      await gonder(form, sifreAlani);
    } finally {
      bekliyor = false;
    }
  });
}

/** A "🔒 Şifremi Unuttum" button: it opens no page, it only explains. */
export function sifremiUnuttumBagla(dugme: string, metin: string, yoneticiyeGonderir = false): void {
  bul(dugme).addEventListener("click", (e) => {
    e.preventDefault();
    const iletisim = yoneticiyeGonderir ? yonetici() : null;
    if (iletisim) yoneticiNotuGoster(bul(dugme), metin, iletisim);
    else dialog.uyar(metin);
  });
}

/** The note under the button, with the administrator's contact as a link to follow (written once, then kept). */
function yoneticiNotuGoster(dugme: HTMLElement, metin: string, iletisim: YoneticiIletisimi): void {
  let not = document.getElementById("yoneticiNotu");
  if (!not) {
    not = document.createElement("p");
    not.id = "yoneticiNotu";
    not.className = "kart__not";
    not.setAttribute("role", "status");
    const baglanti = document.createElement("a");
    baglanti.href = iletisim.adres;
    baglanti.textContent = iletisim.metin;
    if (iletisim.adres.startsWith("http")) {
      baglanti.target = "_blank";
      baglanti.rel = "noopener noreferrer";
    }
    not.append(`${metin} `, "İletişim: ", baglanti);
    dugme.insertAdjacentElement("afterend", not);
  }
  not.querySelector("a")?.focus();
}

/** Opens another page of the site. */
export function sayfaAc(yol: string): void {
  location.assign(yol);
}

/** Upper-cases a field at every keystroke, keeping the caret where it was. */
export function buyukHarfTut(alan: string): void {
  const girdi = bul<HTMLInputElement>(alan);
  girdi.addEventListener("input", () => {
    const buyuk = girdi.value.toUpperCase();
    if (buyuk === girdi.value) return;
    const { selectionStart, selectionEnd } = girdi;
    girdi.value = buyuk;
    if (selectionStart !== null && selectionEnd !== null) girdi.setSelectionRange(selectionStart, selectionEnd);
  });
}
