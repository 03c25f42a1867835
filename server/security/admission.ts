// Who may open a real-time connection at all, decided at Engine.IO's
// handshake (its `allowRequest`), before any Socket.IO packet is read: a
// request needs a sign-in cookie that names a live sign-in, and its client
// address may hold only so many connections and open only so many a second.
// The role a page names travels in the Socket.IO handshake, which comes
// later, so here any role's live sign-in admits the transport; the
// namespace's guard then checks the sign-in of the role named.
import type { IncomingMessage } from "node:http";
import { OTURUM_GEREKLI } from "../../protocol/delivery";
import { OTURUM_CEREZI, ROLLER } from "../../protocol/events";
import { readCookies, validSession } from "../auth/sessions";
import type { Store } from "../store/store";
import { addressKey, clientAddress, type TrustFunction } from "./address";

export interface AdmissionLimits {
  /** Connections one client address may hold open. */
  perAddress: number;
  /** Connections it may open a second, after opening `perAddress` at once. */
  perSecond: number;
}

/** The refusals' texts (Engine.IO answers them as `message`); a page hears the first as "sign in again". */
export const ADMISSION_REFUSAL = { signIn: OTURUM_GEREKLI, busy: "bağlantı sınırı", unreadable: "oturum okunamadı" } as const;

/** How long a request admitted but never made into a connection (a failed upgrade) keeps its place. */
const PENDING_MS = 10_000;

interface AddressState {
  open: number;
  tokens: number;
  last: number;
}

interface EngineConnection {
  request: IncomingMessage;
  once(event: "close", listener: () => void): void;
}

export interface Admission {
  allowRequest(request: IncomingMessage, answer: (refusal: string | null | undefined, admitted: boolean) => void): void;
  /** Counts an Engine.IO connection against its address until it closes. */
  connected(connection: EngineConnection): void;
  /** Forgets addresses with nothing open whose allowance is whole again. */
  prune(): void;
}

/** Whether any role's cookie names a live sign-in (a sign-in that must set its password counts: the guard says so). */
async function anyLiveSignIn(store: Store, cookieHeader: string | undefined): Promise<boolean> {
  const cookies = readCookies(cookieHeader);
  for (const rol of ROLLER) {
    const token = cookies[OTURUM_CEREZI[rol]];
    if (token && (await validSession(store, rol, token))) return true;
  }
  return false;
}

export function admission(store: Store, trust: TrustFunction, limits: AdmissionLimits, now: () => number = Date.now): Admission {
  const addresses = new Map<string, AddressState>();
  const pending = new WeakMap<IncomingMessage, { key: string; timer: NodeJS.Timeout }>();

  const state = (key: string): AddressState => {
    let s = addresses.get(key);
    if (!s) addresses.set(key, (s = { open: 0, tokens: limits.perAddress, last: now() }));
    return s;
  };
  const refill = (s: AddressState) => {
    const t = now();
    s.tokens = Math.min(limits.perAddress, s.tokens + ((t - s.last) / 1000) * limits.perSecond);
    s.last = t;
  };
  const release = (key: string) => {
    const s = addresses.get(key);
    if (s) s.open--;
  };

  return {
    allowRequest(request, answer) {
      const key = addressKey(clientAddress(request, trust));
      const s = state(key);
      refill(s);
      if (s.open >= limits.perAddress || s.tokens < 1) return answer(ADMISSION_REFUSAL.busy, false);
      s.tokens--;
      // Its place is taken now, so that handshakes arriving together cannot pass the cap.
      s.open++;
      anyLiveSignIn(store, request.headers.cookie).then(
        (live) => {
          if (!live) {
            release(key);
            return answer(ADMISSION_REFUSAL.signIn, false);
          }
          pending.set(request, { key, timer: setTimeout(() => (pending.delete(request), release(key)), PENDING_MS).unref() });
          answer(null, true);
        },
        () => {
          release(key);
          answer(ADMISSION_REFUSAL.unreadable, false);
        },
      );
    },
    connected(connection) {
      const admitted = pending.get(connection.request);
      if (!admitted) return;
      pending.delete(connection.request);
      clearTimeout(admitted.timer);
      connection.once("close", () => release(admitted.key));
    },
    prune() {
      for (const [key, s] of addresses) {
        refill(s);
        if (s.open <= 0 && s.tokens >= limits.perAddress) addresses.delete(key);
      }
    },
  };
}
