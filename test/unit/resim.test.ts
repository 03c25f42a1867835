// Picture scaling arithmetic: always 800 wide, the height scaled with it and
// cut down to whole pixels, a narrower picture enlarged.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { olcekBoyutu } from "../../public/ogrenci/panel/resim";

describe("olcekBoyutu", () => {
  // Heights are h × 800 / w cut down: 333 × 800 / 1000 = 266.4 gives 266, and 1000 × 800 / 3 gives
  // 266666. For 4000 × 3 the sum is 0.6, yet the result is 1, because a height of zero pixels must
  // not come out.
  it.each([
    [400, 300, 600],
    [1000, 750, 600],
    [1000, 333, 266],
    [800, 800, 800],
    [3, 1000, 266666],
    [4000, 3, 1],
  ])("%i × %i becomes 800 × %i", (w, h, beklenen) => {
    expect(olcekBoyutu(w, h)).toEqual({ genislik: 800, yukseklik: beklenen });
  });

  it("keeps the aspect ratio within one pixel and never rounds up", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 20000 }), fc.integer({ min: 1, max: 20000 }), (w, h) => {
        const { genislik, yukseklik } = olcekBoyutu(w, h);
        const tam = (h * 800) / w;
        // Math.max(1, tam) leaves room for the one-pixel minimum: 20000 × 1 has an exact height of
        // 0.04 and still gives 1.
        return genislik === 800 && Number.isInteger(yukseklik) && yukseklik <= Math.max(1, tam) && yukseklik > tam - 1;
      }),
    );
  });

  it.each([
    [0, 10],
    [10, 0],
    [Number.NaN, 5],
  ])("refuses a picture of %s × %s", (w, h) => {
    expect(() => olcekBoyutu(w, h)).toThrow(RangeError);
  });
});
