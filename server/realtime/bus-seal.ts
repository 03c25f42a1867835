// Every message the servers of a deployment exchange through Redis carries a
// seal: the time it was sent and an HMAC-SHA256, keyed by BUS_SECRET, over
// its channel, that time and its body. Whatever can write to Redis but does
// not hold the secret cannot make a server deliver an event, end a
// connection or change what it counts. A message whose seal is missing or
// wrong is dropped, and so is one too old: held up by a cut network and
// handed over in a burst once it heals, it would show the pages a state long
// past (they join again and get a fresh snapshot instead).
import crypto from "node:crypto";

/** A message sent longer ago than this (or as far ahead, by the sender's clock) is dropped. */
export const BUS_MAX_AGE_MS = 10_000;

const MAC_BYTES = 32;
const TIME_BYTES = 8;
const HEAD_BYTES = MAC_BYTES + TIME_BYTES;

export type DropReason = "forged" | "malformed" | "stale";
export type Opened = { ok: true; body: Buffer } | { ok: false; why: DropReason };

export interface BusSeal {
  /** A name of this deployment's own, from its secret: its channels and keys in a Redis shared with others. */
  readonly namespace: string;
  /** The message as it goes on the channel: MAC, time, body. */
  seal(channel: string, body: string | Buffer, now?: number): Buffer;
  /** The body of a message heard on the channel, or why it is dropped. */
  open(channel: string, raw: unknown, now?: number): Opened;
}

export function busSeal(secret: string): BusSeal {
  const mac = (channel: string, time: Buffer, body: Buffer): Buffer => {
    const name = Buffer.from(channel, "utf8");
    const length = Buffer.alloc(4);
    length.writeUInt32BE(name.length);
    return crypto.createHmac("sha256", secret).update(length).update(name).update(time).update(body).digest();
  };
  return {
    namespace: crypto.createHmac("sha256", secret).update("solvana-namespace").digest("hex").slice(0, 16),
    seal(channel, body, now = Date.now()) {
      const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
      const time = Buffer.alloc(TIME_BYTES);
      time.writeDoubleBE(now);
      return Buffer.concat([mac(channel, time, bytes), time, bytes]);
    },
    open(channel, raw, now = Date.now()) {
      if (!Buffer.isBuffer(raw) || raw.length < HEAD_BYTES) return { ok: false, why: "malformed" };
      const time = raw.subarray(MAC_BYTES, HEAD_BYTES);
      const body = raw.subarray(HEAD_BYTES);
      if (!crypto.timingSafeEqual(mac(channel, time, body), raw.subarray(0, MAC_BYTES))) return { ok: false, why: "forged" };
      const sent = time.readDoubleBE(0);
      if (!Number.isFinite(sent) || Math.abs(now - sent) > BUS_MAX_AGE_MS) return { ok: false, why: "stale" };
      return { ok: true, body };
    },
  };
}
