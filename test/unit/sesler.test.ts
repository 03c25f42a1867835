// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

/** A player that keeps its place when paused, as the platform's does. */
class KayitliCalar {
  /**
   * Every player constructed since the last yukle, in order. The tests use its length to tell a
   * reused player from a new one.
   */
  static hepsi: KayitliCalar[] = [];
  loop = false;
  volume = 1;
  paused = true;
  currentTime = 0;
  constructor(public src: string) {
    KayitliCalar.hepsi.push(this);
  }
  /**
   * Returns a promise as the browser's play does, and leaves currentTime alone so that a resumed
   * track can be told from a restarted one.
   */
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

/**
 * The stub and the buttons must be in place before seslerBagla looks for them. resetModules drops
 * the players that the module kept from the previous test; without it a track might already have
 * its player and the counts would be off.
 */
async function yukle() {
  KayitliCalar.hepsi = [];
  vi.stubGlobal("Audio", KayitliCalar);
  document.body.innerHTML = `
    <button data-radyo="Lofi">🎵</button><button data-radyo="Yagmur">🌧️</button>
    <button data-radyo="Kafe">☕</button><button id="radyoKapat">🔇</button>`;
  vi.resetModules();
  const sesler = await import("../../public/ogrenci/sesler");
  sesler.seslerBagla();
  const dugme = (ad: string) => document.querySelector<HTMLElement>(ad === "kapat" ? "#radyoKapat" : `[data-radyo="${ad}"]`)!;
  const isaretli = () => [...document.querySelectorAll<HTMLElement>("[data-radyo].aktif")].map((d) => d.dataset.radyo);
  // Sound is read from the players and the mark from the page, so the two can be checked against
  // each other.
  const calan = () => KayitliCalar.hepsi.filter((a) => !a.paused).map((a) => a.src);
  return { dugme, isaretli, calan };
}

describe("focus sounds", () => {
  beforeEach(() => vi.unstubAllGlobals());

  it("fetches nothing until a track is first played, then loops it at half volume", async () => {
    const s = await yukle();
    expect(KayitliCalar.hepsi).toEqual([]);
    s.dugme("Yagmur").click();
    expect(KayitliCalar.hepsi).toHaveLength(1);
    expect(KayitliCalar.hepsi[0]).toMatchObject({ src: "/ses/yagmur.wav", loop: true, volume: 0.5, paused: false });
    expect(s.isaretli()).toEqual(["Yagmur"]);
  });

  it("plays one track at a time and resumes a track where it stopped", async () => {
    const s = await yukle();
    s.dugme("Lofi").click();
    const lofi = KayitliCalar.hepsi[0];
    lofi.currentTime = 42;
    s.dugme("Yagmur").click();
    expect(s.calan()).toEqual(["/ses/yagmur.wav"]);
    expect(s.isaretli()).toEqual(["Yagmur"]);
    s.dugme("Lofi").click();
    expect(s.calan()).toEqual(["/ses/lofi.wav"]);
    expect(lofi.currentTime).toBe(42);
    // Tapping the playing track keeps it going from where it was.
    s.dugme("Lofi").click();
    // Three taps on Lofi and one on Yagmur leave two players: one for each track played, none for
    // a repeat.
    expect([s.calan(), lofi.currentTime, KayitliCalar.hepsi.length]).toEqual([["/ses/lofi.wav"], 42, 2]);
  });

  it("mutes everything, and changes nothing when nothing plays", async () => {
    const s = await yukle();
    s.dugme("kapat").click();
    // Muting before the first track must not create a player either.
    expect([s.calan(), s.isaretli(), KayitliCalar.hepsi.length]).toEqual([[], [], 0]);
    s.dugme("Kafe").click();
    s.dugme("kapat").click();
    expect([s.calan(), s.isaretli()]).toEqual([[], []]);
  });

  it("keeps the button marked when playback is refused", async () => {
    const s = await yukle();
    // This play rejects without clearing paused, so only the button's mark is checked and not the
    // sound.
    vi.spyOn(KayitliCalar.prototype, "play").mockImplementation(() => Promise.reject(new Error("NotAllowedError")));
    s.dugme("Kafe").click();
    // One microtask turn lets the rejection reach its handler before the mark is read. A rejection
    // nobody handles would also fail the test run.
    await Promise.resolve();
    expect(s.isaretli()).toEqual(["Kafe"]);
  });
});
