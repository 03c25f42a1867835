/*
 * Checks the ready-made WebSocket frames for class snapshots against two references: the plain
 * message text, which every payload must give back when inflated, and ws's own framing, which the
 * header bytes must match. The lists mix large records from kayit with small ones from arkadas, as
 * the views of coach, student and parent do. Fixed lists come first, then a bound on the
 * compressed size, then random edits from one snapshot to the next, and last the frame lengths at
 * which the header changes.
 */
import zlib from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as ws from "ws";

/** ws's own framing, which its types do not declare. */
const wsFrame = (ws as unknown as { Sender: { frame(data: Buffer, options: object): Buffer[] } }).Sender.frame;
import { snapshotText } from "../../server/realtime/encoder";
import { deflatedPayload, plainPayload, singleBufferFrame, textFrame, textLength } from "../../server/realtime/fastpath/frames";

/** What a permessage-deflate receiver does: add back the dropped four bytes and inflate. */
function inflate(payload: Buffer): string {
  // The payload has no zlib header, hence the raw inflate. It also has no final block, so the
  // default finish would report an unexpected end of data; a sync flush returns what has been
  // read.
  return zlib.inflateRawSync(Buffer.concat([payload, Buffer.from([0, 0, 0xff, 0xff])]), { finishFlush: zlib.constants.Z_SYNC_FLUSH }).toString();
}

/**
 * The duration differs with i, 600000 and then 607919, so the entries are similar but not copies
 * of one another.
 */
const aktivite = (i: number) => ({ tarih: "23.12.2026", saat: "10:15", ders: "[YKS] TYT Türkçe - Paragraf", sureMs: 600000 + i * 7919, tip: "Normal Çalışma" });
const kayit = (ad: string, girdi = 40) => ({ ogrenciAd: ad, xp: 120, avatar: "👩🎓", aktiviteGecmisi: Array.from({ length: girdi }, (_, i) => aktivite(i)) });
const arkadas = (ad: string) => ({ ogrenciAd: ad, xp: 5 });

describe("ready snapshot frames", () => {
  // These records are shared by the cases below, so the same objects turn up in several lists and
  // at different places.
  const sinif = Array.from({ length: 12 }, (_, i) => kayit(`Öğrenci ${i}`));
  it.each([
    ["an empty class", []],
    ["a coach's class of large records", sinif],
    ["a student's view, own record first", [sinif[0]!, ...sinif.slice(1).map((k) => arkadas(k.ogrenciAd))]],
    [
      "a student's view, own record in the middle",
      [...sinif.slice(0, 6).map((k) => arkadas(k.ogrenciAd)), sinif[6]!, ...sinif.slice(7).map((k) => arkadas(k.ogrenciAd))],
    ],
    ["a parent's view, own child last", [...sinif.slice(0, 11).map(() => ({ xp: 0 })), sinif[11]!]],
    ["a record longer than the deflate window after another", [kayit("Uzun", 600), kayit("Sonraki", 600), kayit("Kısa", 1)]],
    ["small entries longer than one stored block", Array.from({ length: 3000 }, (_, i) => arkadas(`Öğrenci ${i}`))],
  ] as [string, object[]][])("inflate to exactly the message text: %s", (_ad, items) => {
    // The expected text is built without any compression. Two lists are sized to cross limits of
    // deflate: 600 entries of over 100 bytes exceed its 32 KiB window, and 3,000 small items
    // exceed the 65,535 bytes of one stored block.
    const text = "4" + snapshotText("gorev_guncellendi", items);
    expect(inflate(deflatedPayload("gorev_guncellendi", items))).toBe(text);
    expect(plainPayload("gorev_guncellendi", items).toString()).toBe(text);
    // The length is in UTF-8 bytes, not characters: the Turkish letters in the names take two
    // bytes each.
    expect(textLength("gorev_guncellendi", items)).toBe(Buffer.byteLength(text));
  });

  it.each([
    // Groups of classmates deflated apart cost a little; stored, they would cost seven times one stream.
    ["a coach's class of similar records", sinif, 1.25],
    ["a student's view among many classmates", Array.from({ length: 99 }, (_, i) => (i === 40 ? kayit("Ben") : arkadas(`Öğrenci ${i}`))), 2],
  ] as [string, object[], number][])("compress %s about as well as one deflate stream", (_ad, items, factor) => {
    const payload = deflatedPayload("gorev_guncellendi", items);
    // The yardstick is the same text compressed in one go. The factor leaves room for the cost of
    // separate pieces: at 1.25, a 1,000-byte stream allows fewer than 1,250 bytes.
    const oneStream = zlib.deflateRawSync(plainPayload("gorev_guncellendi", items), { level: 1, memLevel: 5 });
    expect(payload.length).toBeLessThan(oneStream.length * factor);
  });

  it("stay correct as records are replaced, moved, added and removed between snapshots", () => {
    const kayitArb = fc.record({ ad: fc.string({ maxLength: 8 }), girdi: fc.integer({ min: 0, max: 30 }), kucuk: fc.boolean() });
    const yap = (k: { ad: string; girdi: number; kucuk: boolean }) => (k.kucuk ? arkadas(k.ad) : kayit(k.ad, k.girdi));
    const adim = fc.oneof(
      fc.record({ tur: fc.constant("degistir" as const), yer: fc.nat(), yeni: kayitArb }),
      fc.record({ tur: fc.constant("ekle" as const), yer: fc.nat(), yeni: kayitArb }),
      fc.record({ tur: fc.constant("sil" as const), yer: fc.nat(), yeni: kayitArb }),
      fc.record({ tur: fc.constant("tasi" as const), yer: fc.nat(), yeni: kayitArb }),
    );
    fc.assert(
      fc.property(fc.array(kayitArb, { maxLength: 8 }), fc.array(adim, { maxLength: 12 }), (ilk, adimlar) => {
        let liste: object[] = ilk.map(yap);
        for (const a of adimlar) {
          // The random number is folded into the list, so 17 in a list of 5 means place 2. An
          // empty list gives 0, where an insert still works and a removal does nothing.
          const yer = liste.length ? a.yer % liste.length : 0;
          // The list is copied but its records are not: an untouched record is the same object in
          // the next snapshot, so anything remembered for it must still be right in its new
          // surroundings.
          liste = liste.slice();
          if (a.tur === "degistir" && liste.length) liste[yer] = yap(a.yeni);
          else if (a.tur === "ekle") liste.splice(yer, 0, yap(a.yeni));
          else if (a.tur === "sil") liste.splice(yer, 1);
          else if (a.tur === "tasi" && liste.length) liste.push(...liste.splice(yer, 1));
          // Compared after every step, so a wrong snapshot in the middle cannot be hidden by a
          // later edit.
          expect(inflate(deflatedPayload("gorev_guncellendi", liste))).toBe("4" + snapshotText("gorev_guncellendi", liste));
        }
      }),
      { numRuns: 150 },
    );
  });

  // The header holds a length up to 125 in its second byte, uses two more bytes from 126 and eight
  // from 65536, so the sizes lie on both sides of each change.
  it.each([0, 1, 125, 126, 65535, 65536, 70000])("frame a payload of %i bytes as ws does", (n) => {
    const payload = Buffer.alloc(n, 0x61);
    for (const compressed of [false, true]) {
      // Frames from a server are not masked, and the rsv1 bit marks a compressed message. Both
      // sides are joined before comparing, since only the bytes matter and not how they are split
      // into buffers.
      const expected = wsFrame(payload, { fin: true, rsv1: compressed, opcode: 1, mask: false, readOnly: false });
      expect(Buffer.concat(textFrame(payload, compressed)).equals(Buffer.concat(expected))).toBe(true);
    }
    // The same frame from a text, in one buffer; the text's letters beyond ASCII count as their UTF-8 bytes.
    const text = "ş".repeat(Math.floor(n / 2)) + "a".repeat(n % 2);
    // The letter "ş" takes two bytes, so for 125 the text is 62 of them and one "a": 63 characters
    // but 125 bytes. A header counting characters would differ here.
    const plain = wsFrame(Buffer.from(text), { fin: true, rsv1: false, opcode: 1, mask: false, readOnly: false });
    expect(singleBufferFrame(text).equals(Buffer.concat(plain))).toBe(true);
  });
});
