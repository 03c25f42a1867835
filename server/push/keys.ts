// The key pair every push is signed with (VAPID): the settings' pair, or one
// made at the first start and kept in the store's state area, so that the
// subscriptions browsers made for its public key outlive a restart. The
// private key never leaves the server: not to a page, not to the log.
import { generateVAPIDKeys } from "web-push";
import type { VapidKeys } from "../settings";
import type { Store } from "../store/store";

const KEY_STATE = "vapid-anahtarlari";

function readKeys(kept: string | null): VapidKeys | null {
  if (kept === null) return null;
  try {
    const k = JSON.parse(kept) as Partial<VapidKeys>;
    return typeof k.publicKey === "string" && typeof k.privateKey === "string" ? { publicKey: k.publicKey, privateKey: k.privateKey } : null;
  } catch {
    return null;
  }
}

/**
 * The deployment's key pair. Made once: read back after writing, so that
 * servers starting together settle on the one written last.
 */
export async function vapidKeys(store: Store, setting: VapidKeys | null): Promise<VapidKeys> {
  if (setting) return setting;
  const kept = readKeys(await store.readState(KEY_STATE));
  if (kept) return kept;
  const made = generateVAPIDKeys();
  await store.writeState(KEY_STATE, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }));
  return readKeys(await store.readState(KEY_STATE)) ?? made;
}
