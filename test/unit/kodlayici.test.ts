import { describe, expect, it } from "vitest";
import { Encoder, PacketType } from "socket.io-parser";
import { ANLIK_AYIRACI } from "../../protocol/anlik";
import { anlikMetni, kayitJsonu } from "../../server/realtime/encoder";
import { standartCoz } from "../yardim/paket";

const kayit = (ad: string, ek: object = {}) => ({ ogrenciAd: ad, xp: 10, gorevler: [{ id: 1, metin: 'Soru "çöz" <b> \u2028', tamamlandi: false }], ...ek });

describe("snapshot text", () => {
  const standart = new Encoder();
  it.each([
    ["a snapshot", "gorev_guncellendi", [kayit("Ali"), kayit("Ayşe", { avatar: "🥷", bos: undefined, konu: "\u007f\uffff\ud83d" })]],
    ["a join snapshot", "eski_verileri_yukle", [kayit("Ali")]],
    ["an empty class", "gorev_guncellendi", []],
  ] as [string, string, object[]][])("decodes %s exactly as Socket.IO's own encoding", (_ad, olay, kayitlar) => {
    const [beklenen] = standart.encode({ type: PacketType.EVENT, nsp: "/", data: [olay, kayitlar] }) as string[];
    expect(standartCoz(anlikMetni(olay, kayitlar))).toEqual(standartCoz(beklenen!));
  });

  it("is ASCII only, letters beyond it as escapes", () => {
    const metin = anlikMetni("gorev_guncellendi", [kayit("Ayşe", { avatar: "👩🎓" }), kayit("Ali")]);
    expect(metin).toMatch(/^[\x20-\x7e\n]*$/);
    expect(metin).toContain("Ay\\u015fe");
    expect(metin).toContain("\\ud83d\\udc69");
  });

  it("encodes each record once and reuses it in every snapshot that holds it", () => {
    const ali = kayit("Ali");
    const ilk = anlikMetni("gorev_guncellendi", [ali]);
    const json = JSON.stringify;
    let cagri = 0;
    JSON.stringify = ((...a: Parameters<typeof json>) => (cagri++, json(...a))) as typeof json;
    try {
      const ikinci = anlikMetni("gorev_guncellendi", [ali, ali]);
      expect(ikinci).toBe(ilk.replace(/\]\]$/, ANLIK_AYIRACI + kayitJsonu(ali) + "]]"));
    } finally {
      JSON.stringify = json;
    }
    // Only the event name is encoded again.
    expect(cagri).toBe(1);
  });
});
