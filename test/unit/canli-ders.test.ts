// When the live-lesson notice shows: from 15 minutes before the appointment
// until 2 hours after it, read in local time, and when it next changes.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CANLI_DERS_ONCESI_MS, CANLI_DERS_SONRASI_MS, canliDersDegisimineKalan, canliDersGorunur, randevuAni } from "../../protocol/live-lesson";

const DK = 60_000;
/**
 * The text carries no time zone and AN is built with the local Date constructor, so the two agree
 * in whatever zone the tests run. Months count from 0 there, so 2 is March.
 */
const RANDEVU = "2026-03-10T14:00";
const AN = new Date(2026, 2, 10, 14, 0).getTime();

describe("the appointment's instant", () => {
  it.each([
    ["2026-03-10T14:00", new Date(2026, 2, 10, 14, 0).getTime()],
    ["2026-03-10 14:00", new Date(2026, 2, 10, 14, 0).getTime()],
    [" 2026-12-31T23:59 ", new Date(2026, 11, 31, 23, 59).getTime()],
    ["2026-03-10T14:00:45", new Date(2026, 2, 10, 14, 0).getTime()],
    ["", null],
    ["yarın 14:00", null],
    ["2026-02-30T10:00", null],
    ["2026-13-01T10:00", null],
    ["10.03.2026 14:00", null],
  ])("%j is %s", (metin, beklenen) => {
    // Seconds are dropped, so 14:00:45 gives the instant of 14:00. A day that does not exist gives
    // null, where the Date constructor would silently roll 30 February over into March.
    expect(randevuAni(metin)).toBe(beklenen);
  });

  it("is none for a record without one", () => {
    expect(randevuAni(undefined)).toBeNull();
    expect(randevuAni(null)).toBeNull();
  });
});

describe("the notice's window", () => {
  it.each([
    ["four days before", -4 * 24 * 60 * DK, false],
    ["a moment before the quarter hour", -15 * DK - 1, false],
    ["at the quarter hour before", -15 * DK, true],
    ["at the appointment", 0, true],
    ["a moment before two hours after", 2 * 60 * DK - 1, true],
    ["at two hours after", 2 * 60 * DK, false],
    ["a day after", 24 * 60 * DK, false],
  ])("%s: %s", (_ad, fark, gorunur) => {
    // The window includes its start and excludes its end: an offset of -900,000 ms shows the
    // notice and -900,001 does not, while +7,199,999 ms shows it and +7,200,000 does not.
    expect(canliDersGorunur(RANDEVU, AN + fark)).toBe(gorunur);
  });

  it("never shows without an appointment", () => {
    // Text that cannot be read as a date counts the same as no appointment.
    for (const r of [undefined, "", "yakında"]) expect(canliDersGorunur(r, AN)).toBe(false);
    expect(canliDersDegisimineKalan("yakında", AN)).toBeNull();
  });

  it.each([
    ["before the window: until it opens", -3 * 60 * DK, 3 * 60 * DK - 15 * DK],
    ["inside: until it closes", -5 * DK, 5 * DK + 2 * 60 * DK],
    ["after: never again", 2 * 60 * DK, null],
  ])("the next change %s", (_ad, fark, kalan) => {
    // Three hours before, the wait is 180 - 15 = 165 minutes. Five minutes before, the notice is
    // already showing and the wait is 5 + 120 = 125 minutes to its end. At the closing instant
    // itself nothing is left to wait for.
    expect(canliDersDegisimineKalan(RANDEVU, AN + fark)).toBe(kalan);
  });

  it("the next change is exactly where the notice flips, and nothing flips before it", () => {
    // The length of the whole window, 15 + 120 = 135 minutes. Offsets run from three lengths
    // before the appointment to two after it, so the random cases fall before, inside and after
    // the window.
    const aralik = CANLI_DERS_ONCESI_MS + CANLI_DERS_SONRASI_MS;
    fc.assert(
      fc.property(fc.integer({ min: -3 * aralik, max: 2 * aralik }), (fark) => {
        const simdi = AN + fark;
        const kalan = canliDersDegisimineKalan(RANDEVU, simdi);
        const simdiki = canliDersGorunur(RANDEVU, simdi);
        // No next change is right only if the notice is hidden now and still hidden a full window
        // later.
        if (kalan === null) return !simdiki && !canliDersGorunur(RANDEVU, simdi + aralik);
        // The wait must be positive, the last millisecond before it must look like now, and the
        // instant itself must look different.
        return kalan > 0 && canliDersGorunur(RANDEVU, simdi + kalan - 1) === simdiki && canliDersGorunur(RANDEVU, simdi + kalan) !== simdiki;
      }),
    );
  });
});
