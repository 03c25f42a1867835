import { describe, expect, it } from "vitest";
import { Decoder, Encoder, PacketType, type Packet } from "socket.io-parser";
import { ANLIK_AYIRACI } from "../../protocol/anlik";
import { kanalAyristiricisi, kayitJsonu } from "../../server/realtime/encoder";

const kayit = (ad: string, ek: object = {}) => ({ ogrenciAd: ad, xp: 10, gorevler: [{ id: 1, metin: 'Soru "çöz" <b> \u2028', tamamlandi: false }], ...ek });

function coz(metin: string): Packet {
  const decoder = new Decoder();
  let paket: Packet | undefined;
  decoder.on("decoded", (p: Packet) => (paket = p));
  decoder.add(metin);
  return paket!;
}

describe("channel encoder", () => {
  const bizim = new kanalAyristiricisi.Encoder();
  const standart = new Encoder();
  it.each([
    ["a snapshot", ["gorev_guncellendi", [kayit("Ali"), kayit("Ayşe", { avatar: "🥷", bos: undefined, konu: "\u007f\uffff\ud83d" })]]],
    ["a join snapshot", ["eski_verileri_yukle", []]],
    ["a live notice", ["ogretmene_canli_bildirim", kayit("Ali")]],
    ["a bare text", ["chatbot_cevabi", "Merhaba!"]],
    ["a list that is not of records", ["gorev_guncellendi", [1, "x"]]],
  ])("encodes %s so that it decodes exactly as the standard encoding", (_ad, data) => {
    const paket = { type: PacketType.EVENT, nsp: "/", data };
    const [metin] = bizim.encode(paket) as string[];
    const [beklenen] = standart.encode(paket) as string[];
    expect(coz(metin!)).toEqual(coz(beklenen!));
  });

  it("writes snapshots in ASCII only, letters beyond it as escapes", () => {
    const [metin] = bizim.encode({ type: PacketType.EVENT, nsp: "/", data: ["gorev_guncellendi", [kayit("Ayşe", { avatar: "👩🎓" }), kayit("Ali")]] }) as string[];
    expect(metin).toMatch(/^[\x20-\x7e\n]*$/);
    expect(metin).toContain("Ay\\u015fe");
    expect(metin).toContain("\\ud83d\\udc69");
  });

  it("encodes each record once and reuses it in every snapshot that holds it", () => {
    const ali = kayit("Ali");
    const ilk = bizim.encode({ type: PacketType.EVENT, nsp: "/", data: ["gorev_guncellendi", [ali]] });
    const json = JSON.stringify;
    let cagri = 0;
    JSON.stringify = ((...a: Parameters<typeof json>) => (cagri++, json(...a))) as typeof json;
    try {
      const ikinci = bizim.encode({ type: PacketType.EVENT, nsp: "/", data: ["gorev_guncellendi", [ali, ali]] });
      expect(ikinci[0]).toBe(String(ilk[0]).replace(/\]\]$/, ANLIK_AYIRACI + kayitJsonu(ali) + "]]"));
    } finally {
      JSON.stringify = json;
    }
    // Only the event name is encoded again.
    expect(cagri).toBe(1);
  });
});
