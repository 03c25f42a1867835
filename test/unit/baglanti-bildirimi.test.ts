// @vitest-environment happy-dom
// The connection notice of the class pages: when it shows, what it says, and
// the state it hands to the page.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { baglantiDurumunuGoster, bildirimMetni } from "../../public/ortak/baglanti-bildirimi";
import type { BaglantiDurumu } from "../../public/ortak/kanal";
import { sahteKanal, type SahteKanal } from "./sahte-kanal";

/**
 * Both are set anew before a test: the fake channel that the test drives, and the list of states
 * the notice has handed to the page, in order.
 */
let k: SahteKanal;
let gosterilenler: BaglantiDurumu[];

// Fake timers must come first, because baglantiDurumunuGoster starts counting its delay at once
// and a real timer would not follow advanceTimersByTime. The document is shared by the tests, so
// the old box and the data attribute are removed before a new notice is attached.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
  delete document.body.dataset.baglanti;
  k = sahteKanal();
  gosterilenler = [];
  baglantiDurumunuGoster(k.kanal, (d) => gosterilenler.push(d));
});
afterEach(() => vi.useRealTimers());

/**
 * The box is looked up again at every call because the body is emptied between tests. The helpers
 * fail if it is absent, so even a notice that was never shown must exist in the page, hidden.
 */
const kutu = () => document.getElementById("baglantiBildirimi")!;
const gorunur = () => !kutu().hidden;
const metin = () => kutu().querySelector(".baglanti-metni")!.textContent;

describe("when the notice shows", () => {
  // The connection comes at 1,900 ms, just under the 2,000 ms delay. The further 10 seconds prove
  // that the pending delay was cancelled and does not raise the notice later. The body's attribute
  // is set although the page's callback was not called.
  it("a first connect within the delay shows nothing at all", () => {
    vi.advanceTimersByTime(1_900);
    k.durumOlsun("bagli");
    vi.advanceTimersByTime(10_000);
    expect(gorunur()).toBe(false);
    expect(document.body.dataset.baglanti).toBe("bagli");
    expect(gosterilenler).toEqual([]);
  });

  it("a page that cannot connect says so after the delay, and hides the notice once connected", () => {
    // 1,999 + 1 ms pins the delay at exactly 2,000 ms: still hidden one step before, shown on the
    // step itself.
    vi.advanceTimersByTime(1_999);
    expect(gorunur()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(gorunur()).toBe(true);
    expect(metin()).toBe("Bağlantı yok, yeniden bağlanılıyor…");
    expect([kutu().getAttribute("role"), kutu().getAttribute("aria-live")]).toEqual(["status", "polite"]);
    expect(document.body.dataset.baglanti).toBe("kopuk");

    k.durumOlsun("bagli");
    expect(kutu().hidden).toBe(true);
    // Hiding also empties the text, so no stale wording is left in the live region.
    expect(metin()).toBe("");
    expect(document.body.dataset.baglanti).toBe("bagli");
    expect(gosterilenler).toEqual(["kopuk", "bagli"]);
  });

  // The first drop lasts 1,500 ms and the second begins 2,000 ms after the first. A delay still
  // counted from the first drop would have run out by then, but the notice must wait a full 2,000
  // ms from the second.
  it("short drops show nothing; the delay counts from the latest drop", () => {
    k.durumOlsun("bagli");
    k.durumOlsun("kopuk");
    vi.advanceTimersByTime(1_500);
    k.durumOlsun("bagli");
    vi.advanceTimersByTime(500);
    k.durumOlsun("kopuk");
    vi.advanceTimersByTime(1_999);
    expect(gorunur()).toBe(false);
    // Two reconnects have happened, yet the page has heard nothing: "bagli" is not handed over
    // when no "kopuk" went before it.
    expect(gosterilenler).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(gorunur()).toBe(true);
    expect(gosterilenler).toEqual(["kopuk"]);
  });
});

describe("waiting commands", () => {
  it.each([
    [0, "Bağlantı yok, yeniden bağlanılıyor…"],
    [1, "Bağlantı yok, yeniden bağlanılıyor… · 1 işlem gönderilmeyi bekliyor"],
    [3, "Bağlantı yok, yeniden bağlanılıyor… · 3 işlem gönderilmeyi bekliyor"],
  ])("%i waiting: %s", (sayi, metin) => {
    expect(bildirimMetni(sayi)).toBe(metin);
  });

  // Two entries wait at first, but join_room is left out, so the text says 1. Adding the break
  // makes it 2, and the visible text changes at once, without any further time passing.
  it("the count follows the channel while offline, and the page's own join is not counted", () => {
    const plan = { olay: "calisma_plani_ekle", veri: { ogrenciAd: "Ali", kocKodu: "K", planMetni: "x" } };
    const mola = { olay: "ogrenci_derse_basladi", veri: { ogrenciAd: "Ali", kocKodu: "K", ders: "d", mesaj: "Mola verdi, durdurdu." } };
    const katil = { olay: "join_room", veri: "K" };
    k.bekleyenlerOlsun(katil, plan);
    vi.advanceTimersByTime(2_000);
    expect(metin()).toBe("Bağlantı yok, yeniden bağlanılıyor… · 1 işlem gönderilmeyi bekliyor");
    k.bekleyenlerOlsun(katil, plan, mola);
    expect(metin()).toBe("Bağlantı yok, yeniden bağlanılıyor… · 2 işlem gönderilmeyi bekliyor");

    k.durumOlsun("bagli");
    k.bekleyenlerOlsun();
    expect(kutu().hidden).toBe(true);
    // Commands made while connected never raise the notice.
    k.bekleyenlerOlsun(plan);
    expect(kutu().hidden).toBe(true);
  });
});
