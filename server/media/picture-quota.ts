// The pictures of a whole deployment, apart from any account's: how many one
// client address sends in a day (accounts are cheap to open: an address may
// open dozens an hour) and how many bytes the deployment keeps. Checked
// before a picture is decoded, counted once it is stored.
import crypto from "node:crypto";
import type { ResimKullanimi } from "../../protocol/api";
import type { EkSinirAdi } from "../../protocol/limits";
import { addressKey } from "../security/address";
import type { Store } from "../store/store";

/** The deployment's picture caps (settings). */
export interface DagitimAyarlari {
  picturesPerAddressPerDay: number;
  pictureBytesTotal: number;
}

/** Who sends, from where, on which day. */
interface Gonderim {
  /** The client address; unknown ones count together. */
  adres?: string;
  gun: number;
}

/** Pictures sent today from each client address, in a few rows of the store's state area whatever the number of addresses. */
interface AdresGunu {
  gun: number;
  adet: Record<string, number>;
}
const ADRES_KOVASI = 64;
const adresAnahtari = (adres: string) => `resim-adresi:${crypto.createHash("sha256").update(adres).digest()[0]! % ADRES_KOVASI}`;

/**
 * The caps of the whole deployment, apart from any account's: the pictures
 * of one client address today (accounts are cheap to open) and the bytes
 * the deployment keeps. Either refuses, or says how to count the picture
 * once it is stored.
 */
export async function dagitimSiniri(
  store: Store,
  ayar: DagitimAyarlari,
  g: Gonderim,
  boyut: number,
): Promise<{ sinir: EkSinirAdi } | { say: () => Promise<void> }> {
  if ((await store.pictureBytesTotal()) + boyut > ayar.pictureBytesTotal) return { sinir: "resimSunucu" };
  const adres = addressKey(g.adres);
  const anahtar = adresAnahtari(adres);
  if (((await adresGunu(store, anahtar, g.gun)).adet[adres] ?? 0) >= ayar.picturesPerAddressPerDay) return { sinir: "resimAdres" };
  return {
    // Read again: pictures of other classes, from addresses of the same row, may have been counted meanwhile.
    say: async () => {
      const gunluk = await adresGunu(store, anahtar, g.gun);
      await store.writeState(anahtar, JSON.stringify({ gun: g.gun, adet: { ...gunluk.adet, [adres]: (gunluk.adet[adres] ?? 0) + 1 } } satisfies AdresGunu));
    },
  };
}

async function adresGunu(store: Store, anahtar: string, gun: number): Promise<AdresGunu> {
  const ham = await store.readState(anahtar);
  const okunan = ham ? (JSON.parse(ham) as AdresGunu) : null;
  return okunan?.gun === gun ? okunan : { gun, adet: {} };
}

/** What pictures take in the whole deployment, for the admin console: the most one address sent is that of the latest day counted. */
export async function dagitimKullanimi(store: Store, ayar: DagitimAyarlari): Promise<ResimKullanimi> {
  const gunler = (await store.states("resim-adresi:")).map(({ value }) => JSON.parse(value) as AdresGunu);
  const son = Math.max(0, ...gunler.map((g) => g.gun));
  let enCok = 0;
  for (const gunluk of gunler) if (gunluk.gun === son) for (const n of Object.values(gunluk.adet)) enCok = Math.max(enCok, n);
  return { bayt: await store.pictureBytesTotal(), baytSiniri: ayar.pictureBytesTotal, enCokAdres: enCok, adresSiniri: ayar.picturesPerAddressPerDay };
}
