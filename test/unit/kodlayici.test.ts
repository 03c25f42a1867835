/*
 * Checks the server's own text encoding of class snapshots against two references: Socket.IO's
 * encoder, compared after decoding, and JSON.stringify with the letters beyond ASCII escaped. The
 * other half is about work saved: JSON.stringify is replaced for a moment to see what is still
 * encoded when a record, or a large field of one, comes again. That works only because the same
 * objects are passed both times, and the real function is put back in a finally.
 */
import { describe, expect, it } from "vitest";
import { Encoder, PacketType } from "socket.io-parser";
import { ANLIK_AYIRACI } from "../../protocol/snapshot-format";
import { snapshotText, recordJson } from "../../server/realtime/encoder";
import { standartCoz } from "../yardim/paket";

/**
 * The task text holds a quote, markup and U+2028, characters that encoders may treat differently.
 * ek is spread last, so it can replace gorevler as well as add fields.
 */
const kayit = (ad: string, ek: object = {}) => ({ ogrenciAd: ad, xp: 10, gorevler: [{ id: 1, metin: 'Soru "çöz" <b> \u2028', tamamlandi: false }], ...ek });

describe("snapshot text", () => {
  const encoder = new Encoder();
  it.each([
    ["a snapshot", "gorev_guncellendi", [kayit("Ali"), kayit("Ayşe", { avatar: "🥷", bos: undefined, konu: "\u007f\uffff\ud83d" })]],
    ["a join snapshot", "eski_verileri_yukle", [kayit("Ali")]],
    ["an empty class", "gorev_guncellendi", []],
  ] as [string, string, object[]][])("decodes %s exactly as Socket.IO's own encoding", (_ad, event, records) => {
    // Both sides are decoded before comparing, since the escapes make the texts differ while the
    // values must not.
    const [expected] = encoder.encode({ type: PacketType.EVENT, nsp: "/", data: [event, records] }) as string[];
    expect(standartCoz(snapshotText(event, records))).toEqual(standartCoz(expected!));
  });

  it("is ASCII only, letters beyond it as escapes", () => {
    const text = snapshotText("gorev_guncellendi", [kayit("Ayşe", { avatar: "👩🎓" }), kayit("Ali")]);
    expect(text).toMatch(/^[\x20-\x7e\n]*$/);
    expect(text).toContain("Ay\\u015fe");
    expect(text).toContain("\\ud83d\\udc69");
  });

  it("encodes each record once and reuses it in every snapshot that holds it", () => {
    const ali = kayit("Ali");
    const first = snapshotText("gorev_guncellendi", [ali]);
    const json = JSON.stringify;
    let calls = 0;
    // The global function is swapped for a counting one, so any call made while the snapshot is
    // written is seen.
    JSON.stringify = ((...a: Parameters<typeof json>) => (calls++, json(...a))) as typeof json;
    try {
      const second = snapshotText("gorev_guncellendi", [ali, ali]);
      // The second snapshot must be the first with a separator and the same record's text put
      // before the closing brackets.
      expect(second).toBe(first.replace(/\]\]$/, ANLIK_AYIRACI + recordJson(ali) + "]]"));
    } finally {
      JSON.stringify = json;
    }
    // Only the event name is encoded again.
    expect(calls).toBe(1);
  });

  it("writes a record that keeps a large field of the one before it as JSON would, without encoding that field again", () => {
    const gorevler = Array.from({ length: 40 }, (_, i) => ({ id: i, metin: `Görev ${i}: ${"ğüşiöç".repeat(20)}`, tamamlandi: false }));
    const onceki = kayit("Ayşe", { gorevler, bos: undefined, tarih: new Date(0), "anahtar ğ": "değer" });
    // The spread copies references, so gorevler is the very same array in both records, while xp
    // and avatar differ.
    const sonraki = { ...onceki, xp: 11, avatar: "🥷" };
    const ascii = (v: unknown) => JSON.stringify(v).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
    // The earlier record has to be written before the spy goes in, or there would be no text of
    // gorevler to reuse.
    expect(recordJson(onceki)).toBe(ascii(onceki));
    const json = JSON.stringify;
    const encoded: unknown[] = [];
    JSON.stringify = ((...a: Parameters<typeof json>) => (encoded.push(a[0]), json(...a))) as typeof json;
    let text: string;
    try {
      text = recordJson(sonraki);
    } finally {
      JSON.stringify = json;
    }
    expect(text).toBe(ascii(sonraki));
    // toContain compares by identity, so this asks whether that very array was handed to
    // JSON.stringify. The changed xp, 11, must have been.
    expect(encoded).not.toContain(gorevler);
    expect(encoded).toContain(11);
  });
});
