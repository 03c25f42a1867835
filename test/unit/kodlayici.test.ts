import { describe, expect, it } from "vitest";
import { Encoder, PacketType } from "socket.io-parser";
import { kanalAyristiricisi } from "../../server/realtime/encoder";

const kayit = (ad: string, ek: object = {}) => ({ ogrenciAd: ad, xp: 10, gorevler: [{ id: 1, metin: 'Soru "çöz" <b>', tamamlandi: false }], ...ek });

describe("channel encoder", () => {
  const bizim = new kanalAyristiricisi.Encoder();
  const standart = new Encoder();
  it.each([
    ["a snapshot", ["gorev_guncellendi", [kayit("Ali"), kayit("Ayşe", { avatar: "🥷", bos: undefined })]]],
    ["a join snapshot", ["eski_verileri_yukle", []]],
    ["a live notice", ["ogretmene_canli_bildirim", kayit("Ali")]],
    ["a bare text", ["chatbot_cevabi", "Merhaba!"]],
    ["a list that is not of records", ["gorev_guncellendi", [1, "x"]]],
  ])("encodes %s exactly as the standard encoder", (_ad, data) => {
    const paket = { type: PacketType.EVENT, nsp: "/", data };
    expect(bizim.encode(paket)).toEqual(standart.encode(paket));
  });

  it("encodes each record once and reuses it in every snapshot that holds it", () => {
    const ali = kayit("Ali");
    const ilk = bizim.encode({ type: PacketType.EVENT, nsp: "/", data: ["gorev_guncellendi", [ali]] });
    const json = JSON.stringify;
    let cagri = 0;
    JSON.stringify = ((...a: Parameters<typeof json>) => (cagri++, json(...a))) as typeof json;
    try {
      const ikinci = bizim.encode({ type: PacketType.EVENT, nsp: "/", data: ["gorev_guncellendi", [ali, ali]] });
      expect(ikinci[0]).toBe(String(ilk[0]).replace(/\]\]$/, "," + json(ali) + "]]"));
    } finally {
      JSON.stringify = json;
    }
    // Only the event name is encoded again.
    expect(cagri).toBe(1);
  });
});
