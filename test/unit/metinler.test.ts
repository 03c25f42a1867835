// Texts people read: emoji sequences that are one picture stay joined, stored
// avatars and fee months keep their stored values while showing the right
// picture and label, and no page shuts out pinch zoom.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { AY_ETIKETLERI, AYLAR, avatarGorunumu, AVATARLAR, ESKI_AVATARLAR, KABUL_EDILEN_AVATARLAR, VARSAYILAN_AVATAR } from "../../protocol/rules";

/** The page sources people read, as written (HTML entities such as &zwj; decoded). */
function sayfaKaynaklari(): { dosya: string; metin: string }[] {
  const sonuc: { dosya: string; metin: string }[] = [];
  const gez = (klasor: string) => {
    for (const ad of fs.readdirSync(klasor, { withFileTypes: true })) {
      const yol = path.join(klasor, ad.name);
      if (ad.isDirectory()) gez(yol);
      else if (/\.(ts|html|css)$/.test(ad.name)) {
        const metin = fs
          .readFileSync(yol, "utf8")
          .replace(/&zwj;/g, "\u200D")
          .replace(/\\u200D/gi, "\u200D");
        sonuc.push({ dosya: path.relative(".", yol), metin });
      }
    }
  };
  gez("public");
  gez("protocol");
  return sonuc;
}

const graf = new Intl.Segmenter("tr", { granularity: "grapheme" });
const resimSayisi = (metin: string) => [...graf.segment(metin)].length;

/** A person (man, woman, adult, boy, girl) directly followed by another picture: a sequence whose joiner was lost. */
const KOPUK_DIZI = /[\u{1F468}\u{1F469}\u{1F9D1}\u{1F466}\u{1F467}][\u{1F3FB}-\u{1F3FF}]?\uFE0F?[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]/u;

describe("emoji sequences", () => {
  it("no page text has a person set beside another picture without the joiner", () => {
    const kopuklar = sayfaKaynaklari().flatMap(({ dosya, metin }) =>
      metin
        .split("\n")
        // The old avatar forms are kept on purpose, on the one line that lists them.
        .flatMap((satir, i) => (KOPUK_DIZI.test(satir) && !satir.startsWith("export const ESKI_AVATARLAR") ? [`${dosya}:${i + 1}`] : [])),
    );
    expect(kopuklar).toEqual([]);
  });

  it.each<[string, string]>([
    ["the teacher", "👨\u200D🏫"],
    ["the family", "👨\u200D👩\u200D👧\u200D👦"],
    ...AVATARLAR.map((a): [string, string] => [`the avatar ${a}`, a]),
  ])("%s is one picture", (_ad, dizi) => {
    expect(resimSayisi(dizi)).toBe(1);
  });
});

describe("avatars", () => {
  it("a stored old form shows as its joined avatar; the others as they are; none as the default", () => {
    expect(ESKI_AVATARLAR.map(avatarGorunumu)).toEqual(["👨\u200D🎓", "👩\u200D🎓"]);
    expect(AVATARLAR.map(avatarGorunumu)).toEqual([...AVATARLAR]);
    expect([undefined, null, ""].map(avatarGorunumu)).toEqual([VARSAYILAN_AVATAR, VARSAYILAN_AVATAR, VARSAYILAN_AVATAR]);
    expect(avatarGorunumu("🦊")).toBe("🦊");
  });

  it("every old form is still accepted and shows as one of the avatars offered", () => {
    for (const eski of ESKI_AVATARLAR) {
      expect(KABUL_EDILEN_AVATARLAR).toContain(eski);
      expect(AVATARLAR).toContain(avatarGorunumu(eski));
      expect(resimSayisi(eski)).toBe(2);
    }
    expect(KABUL_EDILEN_AVATARLAR).toEqual(expect.arrayContaining([...AVATARLAR]));
  });
});

describe("fee months", () => {
  it("keep their stored keys and show February as Şub", () => {
    expect([...AYLAR]).toEqual(["Eyl", "Eki", "Kas", "Ara", "Oca", "Sub", "Mar", "Nis", "May", "Haz"]);
    expect(AYLAR.map((ay) => AY_ETIKETLERI[ay])).toEqual(["Eyl", "Eki", "Kas", "Ara", "Oca", "Şub", "Mar", "Nis", "May", "Haz"]);
  });
});

describe("zoom", () => {
  it("no page forbids pinch zoom", () => {
    const yasaklayan = sayfaKaynaklari()
      .filter(({ dosya }) => dosya.endsWith(".html"))
      .filter(({ metin }) => /<meta[^>]+name="viewport"[^>]+content="[^"]*(user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b)/i.test(metin))
      .map(({ dosya }) => dosya);
    expect(yasaklayan).toEqual([]);
  });
});
