// Subject choice on the focus tab: three cascading selects (exam, subject,
// topic) from the catalogue. Their choice is the subject key under which the
// timer saves time; changing it while a run goes on stops the run and banks
// its time under the old key.
import { MUFREDAT, dersAnahtari } from "../../protocol/curriculum";
import { bul, el } from "../ortak/dom";
import { anahtar, oku, yaz } from "../ortak/yerel-depo";
import { ortamiAl } from "./calisma-ortami";
import { baslatEtiketiniAyarla, calismayiDurdur, calisiyorMu, gostergeyiGuncelle, kayitliSure, sureGonder } from "./zamanlayici";

const VARSAYILAN = { sinav: "YKS", ders: "TYT Matematik", konu: "Temel Kavramlar" } as const;

/** `aktifDersString`: the subject key the timer works on. */
let aktifDersString = dersAnahtari(VARSAYILAN.sinav, VARSAYILAN.ders, VARSAYILAN.konu);

const secim = {
  sinav: () => bul<HTMLSelectElement>("sinavSecimi"),
  ders: () => bul<HTMLSelectElement>("dersSecimi"),
  konu: () => bul<HTMLSelectElement>("konuSecimi"),
};

const kisi = (ad: string) => anahtar.ogrenci(ortamiAl().ogrenciAd, ad);

export function aktifDers(): string {
  return aktifDersString;
}

export function getDers(): string {
  return dersAnahtari(secim.sinav().value, secim.ders().value, secim.konu().value);
}

function doldur(select: HTMLSelectElement, secenekler: readonly string[]): void {
  select.replaceChildren(...secenekler.map((s) => el("option", { value: s }, s)));
  select.selectedIndex = secenekler.length > 0 ? 0 : -1;
}

/** Selects the value when the list holds it; otherwise the first entry stays selected. */
function varsaSec(select: HTMLSelectElement, deger: string | null): void {
  if (deger !== null && [...select.options].some((o) => o.value === deger)) select.value = deger;
}

export function mufredatYukle(ilk: boolean): void {
  doldur(secim.ders(), Object.keys(MUFREDAT[secim.sinav().value] ?? {}));
  if (!ilk) konuYukle(false);
}

export function konuYukle(ilk: boolean): void {
  const dersler = MUFREDAT[secim.sinav().value] ?? {};
  doldur(secim.konu(), Object.hasOwn(dersler, secim.ders().value) ? dersler[secim.ders().value] : []);
  if (!ilk) dersDegisikliginiKaydet();
}

export function dersDegisikliginiKaydet(): void {
  const yeni = getDers();
  if (yeni === aktifDersString) return;
  if (calisiyorMu()) calismayiDurdur("dersDegisti");
  aktifDersString = yeni;
  yaz(kisi("secilenSinav"), secim.sinav().value);
  yaz(kisi("secilenDers"), secim.ders().value);
  yaz(kisi("secilenKonu"), secim.konu().value);
  const kayitli = kayitliSure(yeni);
  gostergeyiGuncelle(kayitli);
  sureGonder();
  baslatEtiketiniAyarla(kayitli);
}

/** Fills the selects and restores the stored choice; nothing is stored or sent. */
export function secimleriYukle(): void {
  doldur(secim.sinav(), Object.keys(MUFREDAT));
  varsaSec(secim.sinav(), oku(kisi("secilenSinav")) ?? VARSAYILAN.sinav);
  mufredatYukle(true);
  varsaSec(secim.ders(), oku(kisi("secilenDers")) ?? VARSAYILAN.ders);
  konuYukle(true);
  varsaSec(secim.konu(), oku(kisi("secilenKonu")) ?? VARSAYILAN.konu);
  aktifDersString = getDers();
}

export function secimleriBagla(): void {
  secim.sinav().addEventListener("change", () => mufredatYukle(false));
  secim.ders().addEventListener("change", () => konuYukle(false));
  secim.konu().addEventListener("change", dersDegisikliginiKaydet);
}
