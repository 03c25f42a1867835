// The range of an exam net: from every answer wrong to every answer right,
// for the whole exam and for each section of a detailed entry.
import { describe, expect, it } from "vitest";
import { netAraligi, netSorunu, SINAVLAR } from "../../protocol/nets";
import { NET_DETAY_ANAHTARLARI, SINAV_TURLERI } from "../../protocol/rules";
import { netEkleSchema } from "../../protocol/schemas";

describe("exam nets", () => {
  it("the sections add up to each exam's question count", () => {
    // Adds up the questions of an exam's sections, so a section changed without its exam's total
    // shows up here.
    const toplam = (t: (typeof SINAV_TURLERI)[number]) => NET_DETAY_ANAHTARLARI.reduce((n, b) => n + SINAVLAR[t].sorular[b], 0);
    expect(SINAV_TURLERI.map(toplam)).toEqual([120, 160, 90]);
    // The lowest net is the one with every answer wrong. In TYT a wrong answer costs a quarter,
    // 120 / 4 = 30; in LGS it costs a third, 90 / 3 = 30.
    expect(netAraligi("TYT Denemesi")).toEqual({ enAz: -30, enCok: 120 });
    expect(netAraligi("LGS Denemesi")).toEqual({ enAz: -30, enCok: 90 });
  });

  // The refused details have a total that fits: 41 + 19 makes 60 and -7 + 1 makes -6. They fail
  // because one section is outside its own range.
  it.each([
    ["TYT Denemesi", 120, null, true],
    ["TYT Denemesi", -30, null, true],
    ["TYT Denemesi", 120.25, null, false],
    ["TYT Denemesi", 999, null, false],
    ["TYT Denemesi", -30.5, null, false],
    ["AYT Denemesi", 160, null, true],
    ["AYT Denemesi", 161, null, false],
    ["LGS Denemesi", 90, null, true],
    ["LGS Denemesi", 95, null, false],
    ["TYT Denemesi", 60, { Türkçe: 40, Matematik: 20, "Fen Bilimleri": 0, "Sosyal Bilimler": 0 }, true],
    ["TYT Denemesi", 60, { Türkçe: 41, Matematik: 19, "Fen Bilimleri": 0, "Sosyal Bilimler": 0 }, false],
    ["LGS Denemesi", -6, { Türkçe: -7, Matematik: 1, "Fen Bilimleri": 0, "Sosyal Bilimler": 0 }, false],
    ["TYT Denemesi", Number.NaN, null, false],
  ] as const)("%s net %s (detail %o): accepted %s, on the page and by the server", (sinavTuru, netSkoru, detay, kabul) => {
    // Page and server must give the same verdict, or the page would send a net that the server
    // then refuses.
    expect(netSorunu(sinavTuru, netSkoru, detay) === null).toBe(kabul);
    const yuk = { ogrenciAd: "Ada", kocKodu: "KOD123", sinavTuru, netSkoru, detay };
    expect(netEkleSchema.safeParse(yuk).success).toBe(kabul);
  });
});
