/*
 * Holds the pages' snapshot decoder to the results of Socket.IO's own decoder. Messages come from
 * snapshotText and from the stock Encoder, so the special format and ordinary packets are both
 * covered. The cozucu helper keeps one decoder across calls, because reusing unchanged record
 * objects depends on what the same connection decoded before. Fixed cases check single messages, a
 * pair of snapshots checks object identity, and random sequences check contents.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Encoder, PacketType, type Packet } from "socket.io-parser";
import { sayfaAyristiricisi } from "../../public/ortak/anlik-cozucu";
import { snapshotText } from "../../server/realtime/encoder";
import { standartCoz as standart } from "../yardim/paket";

/** Feeds texts to one decoder, as one connection does, and collects what it decodes. */
function cozucu(): (metin: string) => Packet {
  const d = new sayfaAyristiricisi.Decoder();
  let son: Packet | undefined;
  d.on("decoded", (p: Packet) => (son = p));
  return (metin) => {
    // Cleared before every text, so a message that decodes to nothing cannot hand back the
    // previous packet.
    son = undefined;
    d.add(metin);
    return son!;
  };
}

/**
 * The task text contains quotes, a comma, a line break and braces, characters that could be
 * mistaken for the boundary between two records.
 */
const kayit = (ad: string, ek: object = {}) => ({
  ogrenciAd: ad,
  xp: 10,
  gorevler: [{ id: 1, metin: 'Soru "çöz", sonra\n{tekrar}', tamamlandi: false }],
  ...ek,
});

describe("the pages' snapshot decoder", () => {
  it.each([
    ["an empty class", snapshotText("gorev_guncellendi", [])],
    ["a class of records", snapshotText("gorev_guncellendi", [kayit("Ali"), kayit("Ayşe", { avatar: "👩🎓" }), kayit("Can")])],
    ["a join snapshot", snapshotText("eski_verileri_yukle", [kayit("Ali")])],
    [
      "a snapshot written without line breaks",
      new Encoder().encode({ type: PacketType.EVENT, nsp: "/", data: ["gorev_guncellendi", [kayit("Ali"), kayit("Can")]] })[0] as string,
    ],
    ["another event", new Encoder().encode({ type: PacketType.EVENT, nsp: "/", data: ["eski_chat_yukle", [{ mesaj: "a" }, { mesaj: "b" }]] })[0] as string],
    ["a snapshot that is not of records", new Encoder().encode({ type: PacketType.EVENT, nsp: "/", data: ["gorev_guncellendi", [1, "x"]] })[0] as string],
    [
      "a snapshot with an acknowledgement id",
      new Encoder().encode({ type: PacketType.EVENT, nsp: "/", id: 7, data: ["gorev_guncellendi", [kayit("Ali")]] })[0] as string,
    ],
  ])("decodes %s exactly as Socket.IO's decoder", (_ad, metin) => {
    expect(cozucu()(metin)).toEqual(standart(metin));
  });

  it("keeps the objects of records that did not change and decodes the ones that did", () => {
    const coz = cozucu();
    const [ali, ayse, can] = [kayit("Ali"), kayit("Ayşe"), kayit("Can")];
    const ilk = coz(snapshotText("gorev_guncellendi", [ali, ayse, can])).data[1];
    const ikinciMetin = snapshotText("gorev_guncellendi", [ali, { ...ayse, xp: 60 }, can]);
    const ikinci = coz(ikinciMetin).data[1];
    expect(ikinci).toEqual(standart(ikinciMetin).data[1]);
    // Identity is compared here, not content: Ali and Can must be the very objects of the first
    // snapshot, while Ayşe, whose xp changed, and the surrounding list are new.
    expect(ikinci[0]).toBe(ilk[0]);
    expect(ikinci[2]).toBe(ilk[2]);
    expect(ikinci[1]).not.toBe(ilk[1]);
    expect(ikinci).not.toBe(ilk);
  });

  it("refuses a broken snapshot as Socket.IO's decoder does", () => {
    const bozuk = '2["gorev_guncellendi",[{"ogrenciAd":"Ali"},\n{"ogrenciAd":}]]';
    // Confirms first that the standard decoder rejects this text, whose second record lacks a
    // value.
    expect(() => standart(bozuk)).toThrow();
    expect(() => cozucu()(bozuk)).toThrow();
  });

  it("decodes every snapshot of a changing class exactly as Socket.IO's decoder", () => {
    // The binary unit draws notes from far beyond printable ASCII, to exercise escaping and
    // unusual characters.
    const kayitArb = fc.record({ ogrenciAd: fc.string(), xp: fc.integer(), notlar: fc.array(fc.string({ unit: "binary" }), { maxLength: 4 }) });
    fc.assert(
      fc.property(fc.array(fc.array(kayitArb, { maxLength: 6 }), { minLength: 1, maxLength: 6 }), (siniflar) => {
        const coz = cozucu();
        let onceki: object[] = [];
        // Odd positions keep the previous record if there is one: [a, b, c] followed by [x, y, z]
        // is sent as [x, b, z], so reused and new records alternate.
        for (const yeni of siniflar) {
          // Keep some records of the previous snapshot as they were, in their places.
          const sinif = yeni.map((k, i) => (i % 2 && onceki[i] ? onceki[i]! : k));
          const metin = snapshotText("gorev_guncellendi", sinif);
          expect(coz(metin)).toEqual(standart(metin));
          onceki = sinif;
        }
      }),
      { numRuns: 200 },
    );
  });
});
