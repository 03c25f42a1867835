// @vitest-environment happy-dom
// The student's chat sheet under the coach's keeping, on the page's own markup:
// the coach's words stand apart (also under a student's name), a removed
// message leaves the sheet, and while the own record says the student is out
// of the chat the sheet says until when and sends nothing, until that time.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";

// Vitest hoists this call above the imports, so the panel loaded below gets these silent stubs
// instead of the real sound and notification functions.
vi.mock("../../public/ortak/sistem-bildirimi", () => ({ sesCal: vi.fn(), sistemBildirimi: vi.fn(), bildirimIzniIste: vi.fn() }));

/**
 * These modules load once for the whole file and are not reset between tests, so module-level
 * state carries over; what is fresh for each test is the markup, the channel and the call to
 * paneliBaslat.
 */
const { dialog } = await import("../../public/ortak/uyarilar");
const { paneliBaslat } = await import("../../public/ogrenci/panel/index");

const BEN = "Ayşe";
const KOD = "KOD123";
/**
 * Resolved against the working directory, so the tests have to be run from the project root.
 */
const parca = (ad: string) => fs.readFileSync(path.resolve("public/ogrenci/parcalar", ad), "utf8");
const ISKELET = [parca("odak-ust.html"), parca("araclar.html"), parca("gorevler.html"), parca("pencereler.html")].join("\n");

let dinleyiciler: Map<string, ((v: unknown) => void)[]>;
let gonderilen: [string, unknown][];
/**
 * Plays the server: runs the listeners for that name synchronously, in the order they were added.
 * A name without listeners is passed over silently, so a misspelt event shows up only as a failed
 * expectation.
 */
const gelen = (ad: string, veri: unknown) => {
  for (const f of dinleyiciler.get(ad) ?? []) f(veri);
};
/**
 * The given fields are spread last, so they win over the defaults; that is how a message gets the
 * role "koc".
 */
const mesaj = (m: Record<string, unknown>) => ({ rol: "ogrenci", saat: "14:05", ...m });
const balonlar = () => [...document.querySelectorAll<HTMLElement>("#chatGovdesi .balon")];
const ben = (alanlar: Partial<OgrenciKaydi> = {}): OgrenciKaydi[] => [{ ogrenciAd: BEN, ...alanlar }];
/**
 * Setting the value fires no input event, so the text has to be picked up from the field when the
 * button is clicked.
 */
const gonder = (metin: string) => {
  (document.getElementById("chatMetni") as HTMLInputElement).value = metin;
  document.getElementById("chatGonder")!.click();
};
const gonderilenMesajlar = () => gonderilen.filter(([ad]) => ad === "chat_mesaji_gonder");

beforeEach(() => {
  // Month 11 is December, so every test starts on 23 December at 14:05 local time, which the
  // expected texts rely on. The clock is faked before the panel starts, so the timers it sets with
  // setTimeout obey advanceTimersByTime; setInterval stays real.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 5), toFake: ["Date", "setTimeout", "clearTimeout"] });
  document.body.innerHTML = ISKELET;
  // A new map drops the listeners of the previous test's panel, which would otherwise react to
  // this test's events as well.
  dinleyiciler = new Map();
  gonderilen = [];
  vi.spyOn(dialog, "uyar").mockImplementation(() => undefined);
  // A channel without a network: emit only records, on collects several listeners under one name,
  // and nothing is ever reported as waiting to be sent.
  const kanal = {
    emit: (ad: string, v: unknown) => gonderilen.push([ad, v]),
    on: (ad: string, f: (v: unknown) => void) => dinleyiciler.set(ad, [...(dinleyiciler.get(ad) ?? []), f]),
    bekleyenler: () => [],
    bekleyenleriDinle: () => undefined,
  };
  paneliBaslat({ kanal: kanal as never, ogrenciAd: BEN, kocKodu: KOD, aktifDers: () => "" });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the coach's messages", () => {
  it("stand apart from the student's own and the classmates', also when the coach bears the student's name", () => {
    gelen("eski_chat_yukle", [
      mesaj({ id: 1, gonderen: BEN, mesaj: "benim" }),
      mesaj({ id: 2, gonderen: "Can", mesaj: "arkadaşın" }),
      mesaj({ id: 3, gonderen: "Koç Ayten", rol: "koc", mesaj: "koçun" }),
      mesaj({ id: 4, gonderen: BEN, rol: "koc", mesaj: "adaş koç" }),
    ]);
    // The fourth message carries the student's own name but the coach's role and must not count as
    // "benim": the role decides before the name does.
    expect(balonlar().map((b) => b.className)).toEqual(["balon benim", "balon", "balon balon-koc", "balon balon-koc"]);
  });
});

describe("a removed message", () => {
  it("leaves the sheet by its id, others stay; the note on who reads the chat comes back when none is left", () => {
    gelen("eski_chat_yukle", [mesaj({ id: 7, gonderen: "Can", mesaj: "kalır" })]);
    gelen("yeni_chat_mesaji", mesaj({ id: 8, gonderen: "Can", tip: "resim", mesaj: "/medya/p1.jpg" }));
    // None of these may remove a message or throw. The text "8" is not the number 8, and 99
    // belongs to no message on the sheet.
    for (const bozuk of [null, {}, { id: "8" }, { id: 99 }]) gelen("chat_mesaji_silindi", bozuk);
    expect(balonlar()).toHaveLength(2);
    gelen("chat_mesaji_silindi", { id: 8 });
    // textContent runs the heading and the message together, hence no space between "14:05" and
    // "kalır". The picture that came as a single new message is gone; the one from the history
    // stays.
    expect(balonlar().map((b) => b.textContent)).toEqual(["💬 Can • 14:05kalır"]);
    gelen("chat_mesaji_silindi", { id: 7 });
    expect([balonlar().length, document.getElementById("chatBosNotu")!.hidden]).toEqual([0, false]);
  });
});

describe("kept out of the chat", () => {
  const not = () => document.getElementById("chatYasakNotu")!;
  const kapali = () => ["chatGonder", "chatMetni", "chatFotoButonu"].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled);

  it("says until when, sends nothing, and lets the student write again when the time is up", () => {
    // 14:05 plus fifteen minutes gives the 14:20 in the expected note.
    gelen("gorev_guncellendi", ben({ sohbetYasagi: Date.now() + 15 * 60_000 }));
    expect([not().hidden, not().textContent]).toEqual([false, "Koçun seni 14:20 saatine kadar sohbetten uzaklaştırdı."]);
    expect(kapali()).toEqual([true, true, true]);
    // The helper fills in the field and clicks by script although both controls are disabled, so
    // this checks that nothing goes out, not just how the sheet looks.
    gonder("yine de yazıyorum");
    expect(gonderilenMesajlar()).toEqual([]);

    // No new record arrives here: the panel has to reopen the chat by its own timer. The extra 200
    // ms leave room for a timer that fires slightly after the end.
    vi.advanceTimersByTime(15 * 60_000 + 200);
    expect([not().hidden, kapali()]).toEqual([true, [false, false, false]]);
    gonder("geri döndüm");
    expect(gonderilenMesajlar()).toEqual([["chat_mesaji_gonder", { gonderen: BEN, mesaj: "geri döndüm", rol: "ogrenci", kocKodu: KOD }]]);
  });

  it("names the day of an end that is not today, and is lifted when the coach lets the student back", () => {
    gelen("gorev_guncellendi", ben({ sohbetYasagi: Date.now() + 24 * 60 * 60_000 }));
    expect(not().textContent).toBe("Koçun seni 24 Aralık 14:05 saatine kadar sohbetten uzaklaştırdı.");
    // This record has no sohbetYasagi at all; its absence lifts the ban a whole day before the
    // announced end.
    gelen("gorev_guncellendi", ben({ xp: 5 }));
    expect([not().hidden, kapali()]).toEqual([true, [false, false, false]]);
  });

  it("an end already past, or a record without one, keeps the chat open", () => {
    // One end a millisecond ago, one that is text instead of a number, and none at all: each has
    // to leave the note hidden and the controls enabled.
    for (const alanlar of [{ sohbetYasagi: Date.now() - 1 }, { sohbetYasagi: "yarın" as unknown as number }, {}]) {
      gelen("gorev_guncellendi", ben({ xp: Math.random(), ...alanlar }));
      expect([not().hidden, kapali()]).toEqual([true, [false, false, false]]);
    }
  });
});
