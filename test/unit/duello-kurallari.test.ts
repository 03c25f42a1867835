// The duel rules the student page shows are the ones the server's race decides by.
import { describe, expect, it } from "vitest";
import { DUELLO_HEDEF_DK, DUELLO_KURALLARI, DUELLO_SURE_SINIRI_SAAT, DUELLO_TEKLIF_OMRU_DK } from "../../protocol/duel-rules";
import { DUELLO_BAHSI } from "../../protocol/rules";
import { aktarilacakXp, DUELLO_HEDEF_MS, DUELLO_SURE_SINIRI_MS, TEKLIF_OMRU_MS } from "../../server/rules/duel-race";

describe("duel rules shown to students", () => {
  it("hold the server's target, time limit, offer lifetime and stake", () => {
    expect(DUELLO_HEDEF_DK * 60_000).toBe(DUELLO_HEDEF_MS);
    expect(DUELLO_SURE_SINIRI_SAAT * 3_600_000).toBe(DUELLO_SURE_SINIRI_MS);
    expect(DUELLO_TEKLIF_OMRU_DK * 60_000).toBe(TEKLIF_OMRU_MS);
    expect(aktarilacakXp(1000)).toBe(DUELLO_BAHSI);
    // A loser with less gives what it has, as the rule says.
    expect(aktarilacakXp(20)).toBe(20);
    expect(DUELLO_KURALLARI.join(" ")).toMatch(new RegExp(`${DUELLO_HEDEF_DK} dakika.*${DUELLO_BAHSI} XP.*${DUELLO_SURE_SINIRI_SAAT} saat`));
  });
});
