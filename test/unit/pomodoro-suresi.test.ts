import { describe, expect, it } from "vitest";
import { POMODORO_ARALIK_MESAJI, pomodoroDakikasiniDenetle } from "../../public/ogrenci/pomodoro-suresi";

describe("pomodoro length", () => {
  it.each([
    ["1", 1],
    ["25", 25],
    [" 180 ", 180],
    ["090", 90],
  ])("accepts %j as %i minutes", (metin, dakika) => {
    expect(pomodoroDakikasiniDenetle(metin)).toEqual({ gecerli: true, dakika });
  });

  it.each(["-5", "0", "181", "999", "abc", "2.5", "1e2", "", "   "])("refuses %j with the range in the reason", (metin) => {
    const d = pomodoroDakikasiniDenetle(metin);
    expect(d.gecerli).toBe(false);
    if (!d.gecerli) expect(d.mesaj).toContain(POMODORO_ARALIK_MESAJI);
  });
});
