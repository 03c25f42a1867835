// Push subscriptions, kept in the store's state area: one entry per role,
// account and endpoint (`abonelik:<rol>:<hesapId>:<sha256 of the endpoint>`),
// holding the browser's keys, the person's choice of kinds and the sign-in
// that made it. A parent's account is the child's, so a family's devices
// share one account's allowance.
import crypto from "node:crypto";
import type { Rol } from "../../protocol/events";
import type { Store } from "../store/store";

/** Subscriptions one account keeps per role (its phone, tablet and computers); the oldest beyond go. */
export const MAX_SUBSCRIPTIONS = 10;

export interface Abonelik {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** Each of the role's kinds, on or off. */
  turler: Record<string, boolean>;
  /** The hash of the sign-in that subscribed: once it ends, nothing more is pushed here. */
  oturum: string;
  zaman: number;
}

export interface KayitliAbonelik {
  anahtar: string;
  abonelik: Abonelik;
}

const hesapOneki = (rol: Rol, hesapId: string) => `abonelik:${rol}:${hesapId}:`;

export const abonelikAnahtari = (rol: Rol, hesapId: string, endpoint: string) =>
  hesapOneki(rol, hesapId) + crypto.createHash("sha256").update(endpoint).digest("base64url");

function oku(deger: string): Abonelik | null {
  try {
    const a = JSON.parse(deger) as Abonelik;
    return typeof a?.endpoint === "string" && typeof a.keys?.p256dh === "string" && typeof a.keys.auth === "string" ? a : null;
  } catch {
    return null;
  }
}

/** The accounts that have a subscription of a role, each once, in key order. */
export async function aboneHesaplari(store: Store, rol: Rol): Promise<string[]> {
  const onek = `abonelik:${rol}:`;
  const hesaplar = new Set<string>();
  for (const { key } of await store.states(onek)) hesaplar.add(key.slice(onek.length, key.lastIndexOf(":")));
  return [...hesaplar];
}

/** The account's subscriptions of a role, oldest first. */
export async function abonelikler(store: Store, rol: Rol, hesapId: string): Promise<KayitliAbonelik[]> {
  const kayitlar = await store.states(hesapOneki(rol, hesapId));
  const sonuc: KayitliAbonelik[] = [];
  for (const { key, value } of kayitlar) {
    const abonelik = oku(value);
    if (abonelik) sonuc.push({ anahtar: key, abonelik });
  }
  return sonuc.sort((a, b) => a.abonelik.zaman - b.abonelik.zaman);
}

/** The stored subscription of an endpoint, if there is one. */
export async function abonelik(store: Store, rol: Rol, hesapId: string, endpoint: string): Promise<Abonelik | null> {
  const deger = await store.readState(abonelikAnahtari(rol, hesapId, endpoint));
  return deger === null ? null : oku(deger);
}

/** Stores (or renews) a subscription; past the bound the account's oldest go. */
export async function abonelikKaydet(store: Store, rol: Rol, hesapId: string, a: Abonelik): Promise<void> {
  const anahtar = abonelikAnahtari(rol, hesapId, a.endpoint);
  const digerleri = (await abonelikler(store, rol, hesapId)).filter((k) => k.anahtar !== anahtar);
  for (const eski of digerleri.slice(0, Math.max(0, digerleri.length - (MAX_SUBSCRIPTIONS - 1)))) await store.writeState(eski.anahtar, null);
  // Later than every other, within one millisecond too: the order decides which go first.
  const zaman = Math.max(a.zaman, (digerleri.at(-1)?.abonelik.zaman ?? 0) + 1);
  await store.writeState(anahtar, JSON.stringify({ ...a, zaman }));
}

export async function abonelikSil(store: Store, rol: Rol, hesapId: string, endpoint: string): Promise<boolean> {
  const anahtar = abonelikAnahtari(rol, hesapId, endpoint);
  if ((await store.readState(anahtar)) === null) return false;
  await store.writeState(anahtar, null);
  return true;
}
