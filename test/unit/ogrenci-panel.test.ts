// @vitest-environment happy-dom
// The student dashboard against fixture snapshots, on the page's own markup.
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";

// Vitest hoists this mock, so the panel gets stubs for sound and notifications. The same stubs are
// imported below to count the calls.
vi.mock("../../public/ortak/sistem-bildirimi", () => ({ sesCal: vi.fn(), sistemBildirimi: vi.fn(), bildirimIzniIste: vi.fn() }));

const { sesCal, sistemBildirimi } = await import("../../public/ortak/sistem-bildirimi");
const { dialog } = await import("../../public/ortak/uyarilar");
const { paneliBaslat } = await import("../../public/ogrenci/panel/index");
/**
 * The panel's shared state is imported directly, so a test can read the balance the page works
 * with and not just the text it shows.
 */
const { durum } = await import("../../public/ogrenci/panel/panel-durumu");
const kutuphane = await import("../../public/ogrenci/panel/kutuphane");

const BEN = "Ayşe";
const KOD = "KOD123";
const parca = (ad: string) => fs.readFileSync(path.resolve("public/ogrenci/parcalar", ad), "utf8");
/**
 * The avatar button is written by hand because the four parts do not supply it; the panel draws
 * the chosen avatar into it.
 */
const ISKELET = [
  `<button id="avatarButonu" type="button">👤</button>`,
  parca("odak-ust.html"),
  parca("araclar.html"),
  parca("gorevler.html"),
  parca("pencereler.html"),
].join("\n");

type Dinleyici = (v: unknown) => void;
let gonderilen: [string, unknown][];
let dinleyiciler: Map<string, Dinleyici[]>;
/**
 * The current subject is handed to the panel as a function reading this variable, so a test can
 * change the subject halfway and the page sees the new one.
 */
let ders: string;
/** The commands the fake channel holds as not yet acknowledged, and who listens to their changes. */
let bekleyen: { olay: string; veri: unknown }[];
let bekleyenDinleyicileri: (() => void)[];

/**
 * Delivers an event to its listeners in the order they registered. An event nobody listens to does
 * nothing.
 */
function gelen(ad: string, veri: unknown): void {
  for (const f of dinleyiciler.get(ad) ?? []) f(veri);
}
const gonderilenler = (ad: string) => gonderilen.filter(([a]) => a === ad).map(([, v]) => v);
/**
 * Runs of whitespace become one space, so the line breaks and indentation of the markup do not
 * matter in comparisons.
 */
const metin = (id: string) => document.getElementById(id)!.textContent!.replace(/\s+/g, " ").trim();
const gizli = (id: string) => document.getElementById(id)!.hidden;
const tikla = (e: Element | null) => (e as HTMLElement).click();
/**
 * The label must match in full after trimming, and the first match wins. A missing button comes
 * back as undefined, so the click that follows throws.
 */
const dugme = (kok: string, yazi: string) => [...document.querySelectorAll<HTMLButtonElement>(`${kok} button`)].find((b) => b.textContent!.trim() === yazi)!;
/**
 * Sets the value without firing an input or change event; the page reads these fields when the
 * send button is pressed.
 */
const yazVe = (id: string, deger: string) => {
  (document.getElementById(id) as HTMLInputElement).value = deger;
};

/**
 * The answer to the page's yes-or-no questions. The spy reads it at call time, so a test can
 * switch it between two clicks.
 */
let onay: boolean;
// The modules are loaded once for the file, while the markup, the channel and the panel are set up
// anew before each test.
beforeEach(() => {
  // The notification stubs live as long as the file, so their calls have to be cleared here or the
  // call counts of later tests would include earlier ones.
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = ISKELET;
  gonderilen = [];
  dinleyiciler = new Map();
  ders = "[YKS] TYT Matematik - Temel Kavramlar";
  onay = true;
  vi.spyOn(dialog, "uyar").mockImplementation(() => undefined);
  vi.spyOn(dialog, "onayla").mockImplementation(() => onay);
  bekleyen = [];
  bekleyenDinleyicileri = [];
  // A minimal channel: what the page sends goes into a list, and its listeners are kept so that
  // gelen can play the server. It has only the four methods given here, hence the cast when the
  // panel is started.
  const kanal = {
    emit: (ad: string, v: unknown) => gonderilen.push([ad, v]),
    // Listeners are added to those already there, because several parts of the panel may listen to
    // the same event.
    on: (ad: string, f: Dinleyici) => dinleyiciler.set(ad, [...(dinleyiciler.get(ad) ?? []), f]),
    bekleyenler: () => bekleyen,
    bekleyenleriDinle: (f: () => void) => bekleyenDinleyicileri.push(f),
  };
  paneliBaslat({ kanal: kanal as never, ogrenciAd: BEN, kocKodu: KOD, aktifDers: () => ders });
});

/** The channel's waiting commands become these, and its listeners hear of it. */
function bekleyenlerOlsun(...komutlar: { olay: string; veri: unknown }[]): void {
  // The list is replaced before the listeners run, since they read it back through bekleyenler.
  bekleyen = komutlar;
  for (const f of bekleyenDinleyicileri) f();
}

const ben = (alanlar: Partial<OgrenciKaydi> = {}): OgrenciKaydi => ({ ogrenciAd: BEN, ...alanlar });
const iki = (n: number) => String(n).padStart(2, "0");
/** An appointment as the coach's date-and-time field saves it, in local time. */
const yerelZaman = (d: Date) => `${d.getFullYear()}-${iki(d.getMonth() + 1)}-${iki(d.getDate())}T${iki(d.getHours())}:${iki(d.getMinutes())}`;
/**
 * The first `bitmis` of the `n` tasks are finished: gorevler(5, 1) gives five tasks, of which only
 * the first is done.
 */
const gorevler = (n: number, bitmis = 0) => Array.from({ length: n }, (_, i) => ({ id: i + 1, metin: `Görev ${i + 1}`, tamamlandi: i < bitmis }));
/**
 * Filtered by title, so other notices raised by the same snapshot do not disturb the count.
 */
const gorevBildirimleri = () => vi.mocked(sistemBildirimi).mock.calls.filter(([b]) => b === "🎯 Yeni Görev Atandı!");

describe("dashboard redraw", () => {
  it("shows the initial state until the first snapshot, and eski_verileri_yukle alone draws nothing", () => {
    // The record has XP and a plan item, yet the assertions below expect the untouched initial
    // texts: this event only stores data, and the drawing waits for gorev_guncellendi.
    gelen("eski_verileri_yukle", [ben({ xp: 50, calismaProgrami: [{ id: 1, metin: "x", tamamlandi: false }] })]);
    expect(metin("planListesi")).toBe("Planlar yükleniyor...");
    expect(gizli("gorevPanosu")).toBe(false);
    // The badge is not part of the markup; the first snapshot creates it.
    expect(document.getElementById("xpRozeti")).toBeNull();
    expect(metin("marketBakiye")).toBe("0 XP");
    expect(metin("veliKoduKutusu")).toBe("V-XXXX");
    expect(gizli("randevuKutusu") && gizli("canliDersButonu")).toBe(true);
  });

  it("announces a new coach assignment once per rise in the count, never on the first snapshot or a tick", () => {
    // The first snapshot only sets the count to compare with. Three tasks that were there before
    // the page opened are not news.
    gelen("gorev_guncellendi", [ben({ gorevler: gorevler(3) })]);
    expect(gorevBildirimleri()).toHaveLength(0);
    // Finishing a task changes the record but not the number of tasks, which stays 3.
    gelen("gorev_guncellendi", [ben({ gorevler: gorevler(3, 1) })]);
    expect(gorevBildirimleri()).toHaveLength(0);
    // Two tasks arrive together, from 3 to 5, and give one notice and one sound, not two.
    gelen("gorev_guncellendi", [ben({ gorevler: gorevler(5, 1) })]);
    expect(gorevBildirimleri()).toEqual([["🎯 Yeni Görev Atandı!", "Koçun sana yeni bir hedef belirledi. Hemen paneline bak!"]]);
    expect(sesCal).toHaveBeenCalledTimes(1);
    // A record without the field leaves the count as it was.
    gelen("gorev_guncellendi", [ben()]);
    // The count is still 5 here. Had the record without tasks been taken as 0, these five would
    // look new and raise a second notice.
    gelen("gorev_guncellendi", [ben({ gorevler: gorevler(5, 2) })]);
    expect(gorevBildirimleri()).toHaveLength(1);
  });

  // An undefined entry leaves the xp field out altogether, as in a record that never had one.
  const sinif = (xpler: (number | undefined)[]) => xpler.map((xp, i) => ({ ogrenciAd: `Ö${i + 1}`, ...(xp === undefined ? {} : { xp }) }));
  // Place in the class decides the league: the first three are in the top one, and in a class of
  // twelve the line below the middle league runs between the eighth and the ninth. Without any XP
  // there is no league, even in first place, and students with equal XP are ranked in the order
  // the snapshot lists them.
  it.each([
    ["first of four", [120, 90, 90, 50], "Ö1", "🏆 Süper Lig", "lig-super"],
    ["equal XP keeps snapshot order (second)", [120, 90, 90, 50], "Ö2", "🏆 Süper Lig", "lig-super"],
    ["equal XP keeps snapshot order (third)", [120, 90, 90, 50], "Ö3", "🏆 Süper Lig", "lig-super"],
    ["fourth", [120, 90, 90, 50], "Ö4", "🥇 1. Lig", "lig-birinci"],
    ["0 XP at the top of an all-zero class", [0, 0, 0], "Ö1", "Henüz Lige Giremedi", "lig-yok"],
    ["missing XP", [undefined, 10], "Ö1", "Henüz Lige Giremedi", "lig-yok"],
    ["eighth of twelve", [120, 110, 100, 90, 80, 70, 60, 50, 40, 30, 20, 10], "Ö8", "🥇 1. Lig", "lig-birinci"],
    ["ninth of twelve", [120, 110, 100, 90, 80, 70, 60, 50, 40, 30, 20, 10], "Ö9", "🪵 Amatör Lig", "lig-amator"],
    ["twelfth of twelve", [120, 110, 100, 90, 80, 70, 60, 50, 40, 30, 20, 10], "Ö12", "🪵 Amatör Lig", "lig-amator"],
  ])("league badge: %s", async (_ad, xpler, kim, lig, sinifAdi) => {
    // The panel is started a second time, now as the student of this row, on a channel whose `on`
    // keeps one listener per event.
    const kanal = {
      emit: () => undefined,
      on: (ad: string, f: Dinleyici) => dinleyiciler.set(ad, [f]),
      bekleyenler: () => [],
      bekleyenleriDinle: () => undefined,
    };
    // A fresh map has to come before the restart: it cuts off the panel started in beforeEach,
    // which would otherwise draw the same snapshot for the default student.
    dinleyiciler = new Map();
    paneliBaslat({ kanal: kanal as never, ogrenciAd: kim, kocKodu: KOD, aktifDers: () => ders });
    // The streak is kept in the browser under the student's name, not in the record, and is read
    // when the badge is drawn.
    localStorage.setItem(`${kim}_seriGunu`, "4");
    gelen("gorev_guncellendi", sinif(xpler));
    const rozet = document.getElementById("xpRozeti")!;
    // The name holds the place counted from 1, so "Ö8" reads index 7. A missing XP is shown as 0.
    const xp = xpler[Number(kim.slice(1)) - 1] ?? 0;
    expect(rozet.textContent).toBe(`${lig} | ${xp} XP | 🔥 4 Gün`);
    expect(rozet.classList.contains(sinifAdi)).toBe(true);
    // Drawing must reuse the badge if one is there, or the page would hold two elements with the
    // same id.
    expect(document.querySelectorAll("#xpRozeti")).toHaveLength(1);
  });

  it("draws a record with every field missing as empty lists and defaults", () => {
    gelen("gorev_guncellendi", [ben(), { ogrenciAd: "Mehmet" }]);
    // With nothing stored for the streak, the badge starts at one day.
    expect(metin("xpRozeti")).toBe("Henüz Lige Giremedi | 0 XP | 🔥 1 Gün");
    expect(metin("planListesi")).toBe("Henüz bir plan eklenmemiş.");
    expect(gizli("gorevPanosu")).toBe(true);
    expect(gizli("randevuKutusu") && gizli("canliDersButonu")).toBe(true);
    // A new account's record has no notebook until its first upload: the window still says it is empty.
    expect(metin("hataListesi")).toBe("Henüz eklenmiş soru yok.");
    expect(metin("duelloListesi")).toBe("👤MehmetMeydan Oku");
    expect(metin("avatarButonu")).toBe("👤");
  });

  it("fills appointment, parent code, balance, avatar, duel line, assignments and plan from the own record", () => {
    // The own record comes second on purpose: it has to be found by name, not by its place in the
    // snapshot.
    gelen("gorev_guncellendi", [
      { ogrenciAd: "Mehmet", avatar: "🥷", xp: 5 },
      ben({
        xp: 1200,
        avatar: "👩🎓",
        veliKodu: "V-AB12",
        sonrakiDers: "2020-01-05T09:05",
        gorusmeKonusu: "  ",
        aktifDuello: { rakip: "Mehmet" },
        gorevler: [
          { id: 7, metin: "<b>50 soru</b>", tamamlandi: false },
          { id: 8, metin: "Tekrar", tamamlandi: true },
        ],
        calismaProgrami: [
          { id: 3, metin: "Paragraf", tamamlandi: true },
          { id: 4, metin: "Fizik", tamamlandi: false },
        ],
      }),
    ]);
    // A past appointment stays shown; an empty topic reads "Birebir Görüşme".
    expect(gizli("randevuKutusu")).toBe(false);
    // The time is read as local, so "2020-01-05T09:05" shows as 09:05 in whatever zone the test
    // runs. The topic of two blanks counts as empty and gets the default text.
    expect(metin("randevuKutusu")).toBe("📅 Yaklaşan Randevun 5 Ocak 09:05 Birebir Görüşme");
    expect(metin("veliKoduKutusu")).toBe("V-AB12");
    // The parent code is also stored in the browser, outside the dashboard's own drawing.
    expect(localStorage.getItem("veliKodu")).toBe("V-AB12");
    expect(metin("marketBakiye")).toBe("1200 XP");
    expect(durum.anlikXp).toBe(1200);
    // A record holding an avatar as stored before its joiner was restored shows the joined one.
    expect(metin("avatarButonu")).toBe("👩\u200D🎓");
    // The running duel is written inside the badge, in an element of its own.
    expect(document.querySelector("#xpRozeti .rozet-duello")!.textContent).toBe("⚔️ Mehmet ile Düelloda!");
    expect(metin("duelloListesi")).toBe("🥷MehmetMeydan Oku");

    const satirlar = [...document.querySelectorAll("#gorevListesi li")];
    // The markup in the coach's text must appear as typed. The next check confirms that no b
    // element came of it, which would mean the text had been inserted as HTML.
    expect(satirlar.map((s) => s.textContent)).toEqual(["<b>50 soru</b>Bitir (+10 XP)", "Tekrar✅ Bitti"]);
    expect(document.querySelector("#gorevListesi b")).toBeNull();
    expect(satirlar[1].classList.contains("tamam")).toBe(true);

    const planlar = [...document.querySelectorAll("#planListesi li")];
    // A plan row is told apart by its mark: a tick for finished, an hourglass for open. Both kinds
    // keep their delete button.
    expect(planlar.map((s) => s.textContent)).toEqual(["✅Paragraf🗑️", "⏳Fizik🗑️"]);
    expect(planlar.map((s) => s.classList.contains("tamam"))).toEqual([true, false]);
    expect(planlar[0].querySelector(".plan-sil")!.getAttribute("title")).toBe("Sil");
  });

  it("raises the live-lesson notice once per new address for the life of the page", () => {
    // The appointment is now, well inside the span in which the notice shows.
    const sonrakiDers = yerelZaman(new Date());
    // Called without an address, this sends a record that has the appointment but lacks the link
    // field, which is a different case from a link made of blanks.
    const canli = (canliDersLink?: string) => gelen("gorev_guncellendi", [ben(canliDersLink === undefined ? { sonrakiDers } : { canliDersLink, sonrakiDers })]);
    const sayi = () => vi.mocked(sistemBildirimi).mock.calls.filter(([b]) => b === "🔴 Canlı Ders Başladı!").length;
    canli("https://meet.example/a");
    expect(gizli("canliDersButonu")).toBe(false);
    canli("https://meet.example/a");
    expect(sayi()).toBe(1);
    // A link of blanks counts as none and hides the button.
    canli("   ");
    expect(gizli("canliDersButonu")).toBe(true);
    canli(undefined);
    canli("https://meet.example/a");
    // The address came back after a blank and a missing one, yet the count stays at 1: the page
    // remembers the addresses it has announced and does not merely compare with the last record.
    expect(sayi()).toBe(1);
    canli("https://meet.example/b");
    expect(sayi()).toBe(2);
    expect(sistemBildirimi).toHaveBeenLastCalledWith("🔴 Canlı Ders Başladı!", "Koçun yayında, panele gir ve derse katıl!");
  });

  describe("the live-lesson notice follows the clock", () => {
    // Built from local date parts, as yerelZaman writes it, so the minutes counted from here are
    // the same in every time zone.
    const RANDEVU = new Date(2026, 2, 10, 14, 0);
    const DK = 60_000;
    beforeEach(() => {
      // Only the clock and the timeouts are faked; other timing functions stay real. Time then
      // moves only when a test says so.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      // A function returned from beforeEach is run by Vitest after each test, which brings the
      // real clock back.
      return () => void vi.useRealTimers();
    });
    // Sets the clock relative to the appointment: -15 is 13:45 and 120 is 16:00. It moves the time
    // without running waiting timers, so it belongs before the snapshot.
    const simdiOlsun = (dakika: number) => vi.setSystemTime(RANDEVU.getTime() + dakika * DK);
    const canliGorunur = () => !gizli("canliDersButonu");
    const canliBildirimleri = () => vi.mocked(sistemBildirimi).mock.calls.filter(([b]) => b === "🔴 Canlı Ders Başladı!").length;

    // The rows sit on both edges of the span: it opens 15 minutes before, that minute included,
    // and closes two hours after, that minute excluded.
    it.each([
      ["four days before", -4 * 24 * 60, false],
      ["16 minutes before", -16, false],
      ["15 minutes before", -15, true],
      ["at the appointment", 0, true],
      ["119 minutes after", 119, true],
      ["two hours after", 120, false],
    ])("a link saved %s shows the notice: %s", (_ad, dakika, gorunur) => {
      simdiOlsun(dakika);
      gelen("gorev_guncellendi", [ben({ canliDersLink: "https://meet.example/a", sonrakiDers: yerelZaman(RANDEVU) })]);
      expect(canliGorunur()).toBe(gorunur);
      // The system notification goes with the button: a link saved outside the span must not
      // announce a lesson that cannot be joined yet.
      expect(canliBildirimleri()).toBe(gorunur ? 1 : 0);
    });

    it.each([
      ["no appointment", undefined],
      ["an appointment that is no date", "yarın akşam"],
    ])("a link with %s shows nothing", (_ad, sonrakiDers) => {
      // Without a time that can be read there is no span to show the notice in, so the link alone
      // is not enough.
      gelen("gorev_guncellendi", [ben({ canliDersLink: "https://meet.example/a", ...(sonrakiDers === undefined ? {} : { sonrakiDers }) })]);
      expect(canliGorunur()).toBe(false);
    });

    it("appears and goes while the page stays open, changing nothing else and opening only while shown", () => {
      // At three hours before, the opening is 180 - 15 = 165 minutes away, and the page has to
      // wait for it with a timer.
      simdiOlsun(-3 * 60);
      gelen("gorev_guncellendi", [
        ben({ canliDersLink: "https://meet.example/a", sonrakiDers: yerelZaman(RANDEVU), calismaProgrami: [{ id: 1, metin: "Kimya", tamamlandi: false }] }),
      ]);
      // This element is kept to be compared at the end: if the clock had caused a full redraw,
      // another li would stand in its place.
      const planSatiri = document.querySelector("#planListesi li");
      const ac = vi.spyOn(window, "open").mockReturnValue(null);
      expect(canliGorunur()).toBe(false);
      // click() reaches a hidden button too, so the handler itself must check whether the lesson
      // is open.
      tikla(document.getElementById("canliDersButonu"));
      expect(ac).not.toHaveBeenCalled();

      // Stops one millisecond before the 165 minutes are over. The single millisecond after it
      // must be enough to show the button, with no new snapshot.
      vi.advanceTimersByTime((3 * 60 - 15) * DK - 1);
      expect(canliGorunur()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(canliGorunur()).toBe(true);
      expect(canliBildirimleri()).toBe(1);
      tikla(document.getElementById("canliDersButonu"));
      // The address opens in a new tab, and "noopener" keeps that tab from getting a handle on
      // this page.
      expect(ac).toHaveBeenCalledWith("https://meet.example/a", "_blank", "noopener");

      // From the opening to the close are 15 + 120 = 135 minutes, again checked one millisecond
      // before and exactly at the end.
      vi.advanceTimersByTime((15 + 120) * DK - 1);
      expect(canliGorunur()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(canliGorunur()).toBe(false);
      // Only the button changed: the rest of the dashboard is the same drawing.
      expect(document.querySelector("#planListesi li")).toBe(planSatiri);
      // Nothing is left waiting once the notice can no longer show.
      expect(vi.getTimerCount()).toBe(0);
      // Closing the span raises no second notification.
      expect(canliBildirimleri()).toBe(1);
    });

    it("a new appointment from a later snapshot moves the window", () => {
      simdiOlsun(0);
      gelen("gorev_guncellendi", [ben({ canliDersLink: "https://meet.example/a", sonrakiDers: yerelZaman(RANDEVU) })]);
      expect(canliGorunur()).toBe(true);
      // The appointment moves a week ahead while the notice is showing. It has to go at once,
      // since the new span has not begun.
      gelen("gorev_guncellendi", [ben({ canliDersLink: "https://meet.example/a", sonrakiDers: yerelZaman(new Date(RANDEVU.getTime() + 7 * 24 * 60 * DK)) })]);
      expect(canliGorunur()).toBe(false);
      // Exactly one timer may wait, the one for the new opening. The timer that was to close the
      // old span must have been cancelled.
      expect(vi.getTimerCount()).toBe(1);
    });
  });

  it("a snapshot without the own record redraws only the classmates list", () => {
    gelen("gorev_guncellendi", [ben({ xp: 30, calismaProgrami: [{ id: 1, metin: "Kimya", tamamlandi: false }], gorevler: gorevler(1) }), { ogrenciAd: "Can" }]);
    const digerleri = ["xpRozeti", "planListesi", "gorevPanosu", "marketBakiye", "randevuKutusu", "hataListesi", "veliKoduKutusu"];
    // Whole elements with their attributes are compared, so a changed class or hidden flag would
    // show as well as changed text.
    const gorunum = () => digerleri.map((id) => document.getElementById(id)!.outerHTML);
    const once = gorunum();
    gelen("gorev_guncellendi", [{ ogrenciAd: "Can" }, { ogrenciAd: "Deniz", avatar: "👨🎓" }]);
    // Can and Deniz are both listed, and Deniz's avatar, stored without its joiner, is shown in
    // the joined form here too.
    expect(metin("duelloListesi")).toBe("👤CanMeydan Oku👨\u200D🎓DenizMeydan Oku");
    expect(gorunum()).toEqual(once);
    // The balance used for purchases must stay as well; a snapshot without the student does not
    // mean 0 XP.
    expect(durum.anlikXp).toBe(30);
  });

  it("draws the wrong-question notebook only when the record carries it", () => {
    const soru = { id: 1, dersKonu: "[YKS] TYT Fizik - Hareket", resim: "/medya/abc.jpg", tarih: "23.12.2026", durum: "Bekliyor" as const };
    gelen("gorev_guncellendi", [ben({ hataDefteri: [soru, { ...soru, id: 2, durum: "Çözüldü" }] })]);
    const girdiler = [...document.querySelectorAll("#hataListesi .hata-girdisi")];
    // The full class string is compared, so each question has exactly one state class beside the
    // common one.
    expect(girdiler.map((g) => g.querySelector(".durum-hapi")!.className)).toEqual(["durum-hapi bekliyor", "durum-hapi cozuldu"]);
    expect(girdiler[0].textContent).toBe("Bekliyor[YKS] TYT Fizik - HareketYüklenme: 23.12.2026");
    expect(girdiler[0].querySelector("img")!.getAttribute("src")).toBe("/medya/abc.jpg");
    // A record without the field says nothing about the notebook, so the two questions stay. Only
    // an empty list, as in the next snapshot, clears them.
    gelen("gorev_guncellendi", [ben()]);
    expect(document.querySelectorAll("#hataListesi .hata-girdisi")).toHaveLength(2);
    gelen("gorev_guncellendi", [ben({ hataDefteri: [] })]);
    expect(metin("hataListesi")).toBe("Henüz eklenmiş soru yok.");
  });

  it("shows the activity log from the last snapshot when the button is pressed", () => {
    // Pressing the button opens the window even when no log has arrived, with a line saying that
    // it is empty.
    tikla(document.getElementById("aktiviteButonu"));
    expect(metin("aktiviteListesi")).toBe("Henüz kaydedilmiş bir kronometre/pomodoro geçmişin yok.");
    expect(gizli("aktivitePenceresi")).toBe(false);
    gelen("eski_verileri_yukle", [
      ben({
        aktiviteGecmisi: [
          { tarih: "23.12.2026", saat: "14:05", ders: "[LGS] Fen", sureMs: 3_725_000, tip: "Pomodoro" },
          { tarih: "23.12.2026", saat: "15:00", ders: "[LGS] Türkçe", sureMs: 0, tip: "Normal Çalışma" },
        ],
      }),
    ]);
    // The list is drawn on the press, so the button has to be pressed again to show the records
    // that have come since.
    tikla(document.getElementById("aktiviteButonu"));
    const satirlar = [...document.querySelectorAll("#aktiviteListesi .aktivite")];
    // 3,725,000 ms are 3,725 seconds: 1 hour (3,600), 2 minutes (120) and 5 seconds. A run of 0 ms
    // takes the short form, without hours and without padded digits.
    expect(satirlar.map((s) => s.textContent)).toEqual([
      "23.12.2026 - 14:05[LGS] Fen01 sa 02 dk 05 snPomodoro",
      "23.12.2026 - 15:00[LGS] Türkçe0 dk 0 snNormal Çalışma",
    ]);
    // The second class on the label carries the kind of run; the first is the common one used in
    // the selector.
    expect(satirlar.map((s) => s.querySelector(".tip-hapi")!.classList[1])).toEqual(["pomodoro", "normal"]);
  });
});

describe("plan and assignment commands", () => {
  it("adds a trimmed plan text, sends nothing for blanks, and closes the window either way", () => {
    tikla(document.getElementById("planEkleButonu"));
    yazVe("planMetni", "   ");
    // A text of blanks is dropped without a warning, and the window closes just as it does after a
    // real entry.
    tikla(document.getElementById("planKaydet"));
    expect(gizli("planEklePenceresi")).toBe(true);
    tikla(document.getElementById("planEkleButonu"));
    yazVe("planMetni", "  Paragraf 40 soru ");
    tikla(document.getElementById("planKaydet"));
    // One command in total: the blank attempt before it left nothing in the list. The text arrives
    // without its outer spaces.
    expect(gonderilenler("calisma_plani_ekle")).toEqual([{ ogrenciAd: BEN, kocKodu: KOD, planMetni: "Paragraf 40 soru" }]);
    expect((document.getElementById("planMetni") as HTMLInputElement).value).toBe("");
    expect(gizli("planEklePenceresi")).toBe(true);
  });

  it("toggles plan rows, asks before deleting, and finishes assignments without asking", () => {
    gelen("gorev_guncellendi", [
      ben({
        calismaProgrami: [
          { id: 3, metin: "Açık", tamamlandi: false },
          { id: 4, metin: "Bitmiş", tamamlandi: true },
        ],
        gorevler: [{ id: 9, metin: "Deneme", tamamlandi: false }],
      }),
    ]);
    const [acik, bitmis] = document.querySelectorAll<HTMLElement>("#planListesi .plan-dugmesi");
    // The button sends the opposite of the item's present state. Only finishing plays the sound;
    // the second click, which reopens a finished item, leaves the count at 1.
    acik.click();
    expect(sesCal).toHaveBeenCalledTimes(1);
    bitmis.click();
    expect(sesCal).toHaveBeenCalledTimes(1);
    expect(gonderilenler("calisma_plani_tamamla")).toEqual([
      { ogrenciAd: BEN, kocKodu: KOD, planId: 3, tamamlandi: true },
      { ogrenciAd: BEN, kocKodu: KOD, planId: 4, tamamlandi: false },
    ]);

    // With a no, the question is asked but nothing is sent. The yes that follows is given on the
    // second row, so the planId of 4 also shows that each button deletes its own item.
    onay = false;
    tikla(document.querySelector("#planListesi .plan-sil"));
    expect(dialog.onayla).toHaveBeenCalledWith("Bu planı silmek istediğine emin misin?");
    expect(gonderilenler("calisma_plani_sil")).toEqual([]);
    onay = true;
    tikla(document.querySelectorAll("#planListesi .plan-sil")[1]);
    expect(gonderilenler("calisma_plani_sil")).toEqual([{ ogrenciAd: BEN, kocKodu: KOD, planId: 4 }]);

    const bitir = dugme("#gorevListesi", "Bitir (+10 XP)");
    bitir.click();
    // The row changes only with the server's next snapshot, so a second press finds the same
    // button and sends the same command. It states that the task is done and does not toggle it,
    // so both say the same thing.
    bitir.click();
    expect(gonderilenler("gorev_tamamlandi")).toEqual([
      { ogrenciAd: BEN, gorevId: 9, durum: true, kocKodu: KOD },
      { ogrenciAd: BEN, gorevId: 9, durum: true, kocKodu: KOD },
    ]);
    // The two questions are those of the delete buttons; finishing an assignment asked none.
    expect(dialog.onayla).toHaveBeenCalledTimes(2);
  });
});

describe("nets and tests", () => {
  const netGonder = () => tikla(document.getElementById("netGonder"));

  it("refuses an empty quick entry and accepts 0", () => {
    // An empty field is refused as missing, while the "0" entered next is a valid result. The
    // check therefore has to look at the text before turning it into a number, where both would be
    // 0.
    netGonder();
    expect(dialog.uyar).toHaveBeenCalledWith("Net girmelisiniz!");
    expect(gonderilenler("net_ekle")).toEqual([]);
    yazVe("netToplam", "0");
    (document.getElementById("netSinavTuru") as HTMLSelectElement).value = "LGS Denemesi";
    netGonder();
    // A quick entry has no parts, and that is sent as detail null, not as an empty object.
    expect(gonderilenler("net_ekle")).toEqual([{ ogrenciAd: BEN, sinavTuru: "LGS Denemesi", netSkoru: 0, detay: null, kocKodu: KOD }]);
    expect(dialog.uyar).toHaveBeenLastCalledWith("Netiniz iletildi! Koçunuz zayıf konuları analiz edecek. 🚀");
  });

  it("refuses nets the exam's questions cannot give, with the range, and sends nothing", () => {
    const tur = document.getElementById("netSinavTuru") as HTMLSelectElement;
    // The range follows the exam chosen: 999 is above the 120 questions of the TYT, and 91 is one
    // above the 90 of the LGS.
    yazVe("netToplam", "999");
    netGonder();
    expect(dialog.uyar).toHaveBeenLastCalledWith("TYT neti -30 ile 120 arasında olmalıdır (120 soru).");
    tur.value = "LGS Denemesi";
    yazVe("netToplam", "91");
    netGonder();
    expect(dialog.uyar).toHaveBeenLastCalledWith("LGS neti -30 ile 90 arasında olmalıdır (90 soru).");
    const kutu = document.getElementById("netDetayli") as HTMLInputElement;
    kutu.checked = true;
    // Setting `checked` by script fires no event, so the change event is sent by hand to switch
    // the form to its detailed part.
    kutu.dispatchEvent(new Event("change"));
    tur.value = "TYT Denemesi";
    // Each part has its own range: 25 is too much for a part of 20 questions, though it would be
    // possible as a total.
    yazVe("netFen", "25");
    netGonder();
    expect(dialog.uyar).toHaveBeenLastCalledWith("TYT Fen Bilimleri neti -5 ile 20 arasında olmalıdır (20 soru).");
    expect(gonderilenler("net_ekle")).toEqual([]);
    yazVe("netFen", "");
    kutu.checked = false;
    kutu.dispatchEvent(new Event("change"));
  });

  it("sums a detailed entry, an empty part counting 0, and keeps the parts afterwards", () => {
    // This quick value is a leftover that must not enter the sum once the detailed form is on.
    yazVe("netToplam", "12");
    const kutu = document.getElementById("netDetayli") as HTMLInputElement;
    kutu.checked = true;
    kutu.dispatchEvent(new Event("change"));
    expect([gizli("netDetayBlogu"), gizli("netHizliBlok")]).toEqual([false, true]);
    yazVe("netTurkce", "30");
    yazVe("netMatematik", "25.5");
    yazVe("netFen", "10");
    netGonder();
    // 30 + 25.5 + 10 gives 65.5. The social sciences field was left empty and appears in the
    // detail as 0, so all four parts are present.
    expect(gonderilenler("net_ekle")).toEqual([
      {
        ogrenciAd: BEN,
        sinavTuru: "TYT Denemesi",
        netSkoru: 65.5,
        detay: { Türkçe: 30, Matematik: 25.5, "Fen Bilimleri": 10, "Sosyal Bilimler": 0 },
        kocKodu: KOD,
      },
    ]);
    expect(gizli("netPenceresi")).toBe(true);
    // Back in the quick form, the total field is empty after sending, while the parts typed
    // earlier are still in their fields.
    kutu.checked = false;
    kutu.dispatchEvent(new Event("change"));
    expect((document.getElementById("netToplam") as HTMLInputElement).value).toBe("");
    expect((document.getElementById("netMatematik") as HTMLInputElement).value).toBe("25.5");
  });

  it("loads a test's statements and sends the raw score with its verdict", () => {
    const secim = document.getElementById("testSecimi") as HTMLSelectElement;
    expect(gizli("testGonder")).toBe(true);
    secim.value = "Motivasyon ve Odaklanma Testi";
    // The statements are built on the change event, which a value set by script does not fire.
    secim.dispatchEvent(new Event("change"));
    const cevaplar = [...document.querySelectorAll<HTMLSelectElement>("#testSorulari select")];
    expect(cevaplar).toHaveLength(4);
    expect(document.querySelector("#testSorulari p")!.textContent).toMatch(/^1\. /);
    // Untouched, or with one answer missing, it is refused and nothing is sent.
    tikla(document.getElementById("testGonder"));
    expect(dialog.uyar).toHaveBeenLastCalledWith("Lütfen testteki bütün soruları yanıtla!");
    // Three of the four statements get an answer; the last stays open, so the test must still be
    // refused.
    ["1", "1", "1"].forEach((d, i) => (cevaplar[i].value = d));
    tikla(document.getElementById("testGonder"));
    expect(gonderilenler("rehberlik_testi_kaydet")).toEqual([]);
    // Every answer the lowest: 4 points, p = 20, the lowest band.
    cevaplar[3].value = "1";
    // This is sent first: 1 + 1 + 1 + 1 = 4 points.
    tikla(document.getElementById("testGonder"));
    // The second try gives 5 + 5 + 5 + 1 = 16 of 20 points, which is 80 percent and falls in a
    // high band. The form can be sent again without choosing the test anew.
    ["5", "5", "5", "1"].forEach((d, i) => (cevaplar[i].value = d));
    tikla(document.getElementById("testGonder"));
    expect(gonderilenler("rehberlik_testi_kaydet")).toEqual([
      { ogrenciAd: BEN, kocKodu: KOD, testAdi: "Motivasyon ve Odaklanma Testi", skor: 4, sonuc: "Acil Destek Gerekli" },
      { ogrenciAd: BEN, kocKodu: KOD, testAdi: "Motivasyon ve Odaklanma Testi", skor: 16, sonuc: "Yüksek Motivasyon" },
    ]);
    expect(dialog.uyar).toHaveBeenLastCalledWith(`Teşekkürler ${BEN}! Analiz raporun koçuna "Özel Rapor" olarak iletildi. 🚀`);
    // Choosing the empty entry takes the statements and the send button away again.
    secim.value = "";
    secim.dispatchEvent(new Event("change"));
    expect([gizli("testSorulari"), gizli("testGonder")]).toEqual([true, true]);
  });
});

describe("duels", () => {
  it("offers only to others and only after a yes", () => {
    gelen("gorev_guncellendi", [ben(), { ogrenciAd: "Can" }]);
    // Two students are in the class, but the list has one row: nobody is offered to themselves.
    expect(document.querySelectorAll("#duelloListesi .satir")).toHaveLength(1);
    tikla(document.querySelector("[data-pencere-ac=duelloPenceresi]"));
    onay = false;
    tikla(dugme("#duelloListesi", "Meydan Oku"));
    expect(dialog.onayla).toHaveBeenCalledWith("Can isimli arkadaşına meydan okumak istiyor musun?");
    // After a no the window stays open, so another classmate can be chosen; after a yes it closes.
    expect(gizli("duelloPenceresi")).toBe(false);
    onay = true;
    tikla(dugme("#duelloListesi", "Meydan Oku"));
    expect(gonderilenler("duello_teklif_et")).toEqual([{ gonderen: BEN, hedef: "Can", miktar: 50, kocKodu: KOD }]);
    expect(gizli("duelloPenceresi")).toBe(true);
  });

  it("refuses a challenge to oneself", async () => {
    // The list has no row for the student, so the guard can be reached only by calling the
    // function directly.
    const { duelloAt } = await import("../../public/ogrenci/panel/duello");
    duelloAt(BEN);
    expect(dialog.uyar).toHaveBeenCalledWith("Kendine meydan okuyamazsın!");
    expect(gonderilen).toEqual([]);
  });

  it("acts only on events naming this student; a second request replaces the challenger", () => {
    // These events reach the page although they are about two other students. Each one has to be
    // checked against the own name before it shows a window, a warning or a sound.
    gelen("duello_istegi_geldi", { gonderen: "Can", hedef: "Deniz", miktar: 50 });
    gelen("duello_basladi", { o1: "Can", o2: "Deniz" });
    gelen("duello_sonucu", { kazanan: "Can", kaybeden: "Deniz", miktar: 50 });
    expect(gizli("duelloIstekPenceresi")).toBe(true);
    expect(dialog.uyar).not.toHaveBeenCalled();
    expect(sesCal).not.toHaveBeenCalled();

    gelen("duello_istegi_geldi", { gonderen: "Can", hedef: BEN, miktar: 50 });
    gelen("duello_istegi_geldi", { gonderen: "Deniz", hedef: BEN, miktar: 80 });
    // The second request takes the place of the first, so the window names Deniz. The stake shown
    // is 50 although her event carried 80, and the acceptance below sends 50 as well.
    expect(metin("duelloIstekMetni")).toBe("Deniz sana 50 XP'sine meydan okuyor!");
    expect(sistemBildirimi).toHaveBeenLastCalledWith("⚔️ Meydan Okuma!", "Deniz sana düello teklif etti!");
    tikla(document.getElementById("duelloRed"));
    // Refusing sends nothing to the server.
    expect(gonderilen).toEqual([]);
    tikla(document.getElementById("duelloKabul"));
    // The challenger is still remembered after the refusal, so accepting answers Deniz, the last
    // one who asked.
    expect(gonderilenler("duello_kabul_edildi")).toEqual([{ gonderen: "Deniz", hedef: BEN, miktar: 50, kocKodu: KOD }]);
  });

  // The last column is the number of sounds: a win plays one and a loss is silent. Both sides get
  // a warning and a notification, with texts of their own.
  it.each([
    ["winner", { kazanan: BEN, kaybeden: "Can", miktar: 50 }, "🏆 Kazandın! +50 XP", ["🏆 Düelloyu Kazandın!", "Tebrikler, 50 XP hesaba eklendi."], 1],
    ["loser", { kazanan: "Can", kaybeden: BEN, miktar: 50 }, "💀 Kaybettin! -50 XP", ["💀 Düelloyu Kaybettin", "Can senden önce bitirdi."], 0],
  ])("announces the result to the %s", (_ad, sonuc, uyari, bildirim, ses) => {
    gelen("duello_sonucu", sonuc);
    expect(dialog.uyar).toHaveBeenCalledWith(uyari);
    expect(sistemBildirimi).toHaveBeenCalledWith(...bildirim);
    expect(sesCal).toHaveBeenCalledTimes(ses);
  });
});

describe("market and avatar", () => {
  // The price is 1000 XP, and a balance equal to it is enough. With no snapshot yet the balance is
  // too low to buy.
  it.each([
    ["before any snapshot", null, false],
    ["999 XP", 999, false],
    ["exactly 1000 XP", 1000, true],
  ])("buying with %s", (_ad, xp, yeter) => {
    if (xp !== null) gelen("gorev_guncellendi", [ben({ xp })]);
    tikla(document.getElementById("odulButonu"));
    // The second press shows whether the page takes the price off its balance by itself.
    tikla(document.getElementById("odulButonu"));
    if (!yeter) {
      expect(dialog.uyar).toHaveBeenCalledWith("Yetersiz XP!");
      // The balance is checked before the question, so the student is not asked to confirm
      // something that cannot be bought.
      expect(dialog.onayla).not.toHaveBeenCalled();
      expect(gonderilenler("odul_satin_al")).toEqual([]);
    } else {
      expect(dialog.onayla).toHaveBeenCalledWith("15 Dk Ekstra Mola almak istiyor musun?");
      // Both purchases are measured against the same balance until the next snapshot.
      expect(gonderilenler("odul_satin_al")).toEqual([
        { ogrenciAd: BEN, odul: "15 Dk Ekstra Mola", bedel: 1000, kocKodu: KOD },
        { ogrenciAd: BEN, odul: "15 Dk Ekstra Mola", bedel: 1000, kocKodu: KOD },
      ]);
    }
  });

  it("shows a chosen avatar at once and the record's avatar with the next snapshot", () => {
    tikla(document.getElementById("avatarButonu"));
    expect(gizli("avatarPenceresi")).toBe(false);
    tikla(document.querySelector('[data-avatar="🥷"]'));
    // The choice shows before the server has answered. The next snapshot then has the last word
    // and replaces it with the avatar in the record.
    expect(metin("avatarButonu")).toBe("🥷");
    expect(gizli("avatarPenceresi")).toBe(true);
    expect(gonderilenler("avatar_guncelle")).toEqual([{ ogrenciAd: BEN, avatar: "🥷", kocKodu: KOD }]);
    gelen("gorev_guncellendi", [ben({ avatar: "👨\u200D🎓" })]);
    expect(metin("avatarButonu")).toBe("👨\u200D🎓");
  });

  it("offers the graduates as one joined picture each and sends them so", () => {
    const secenekler = [...document.querySelectorAll<HTMLElement>("#avatarPenceresi [data-avatar]")];
    // The values sent to the server are these data attributes. The joiner is written as an escape
    // here because it cannot be seen in the text.
    expect(secenekler.map((b) => b.dataset.avatar)).toEqual(["👤", "👨\u200D🎓", "👩\u200D🎓", "🥷"]);
    // What the student sees on a button and what it sends must be the same string.
    expect(secenekler.every((b) => b.textContent === b.dataset.avatar)).toBe(true);
    tikla(secenekler[2]);
    expect(gonderilenler("avatar_guncelle")).toEqual([{ ogrenciAd: BEN, avatar: "👩\u200D🎓", kocKodu: KOD }]);
    expect(metin("avatarButonu")).toBe("👩\u200D🎓");
  });
});

describe("library", () => {
  const kaynak = (id: number, baslik: string, url = "https://ornek.org/pdf") => ({ id, baslik, url, tarih: "23.12.2026" });
  /** Opens a row's link the way a middle click does, without leaving the page. */
  const linkiAc = (id: number) => document.querySelector(`#kaynakListesi .kaynak[data-kaynak="${id}"] a`)!.dispatchEvent(new MouseEvent("auxclick"));

  it("lists resources with finished marks from the record, and an empty library with its text", () => {
    gelen("kaynaklari_yukle", []);
    expect(metin("kaynakListesi")).toBe("Koçun henüz kaynak eklememiş.");
    // The finished marks come before the list here, so drawing the list has to look them up in the
    // last record.
    gelen("gorev_guncellendi", [ben({ tamamlananKaynaklar: [2] })]);
    // The third resource has an address that would run script if it were opened as a link.
    gelen("kaynaklari_yukle", [kaynak(1, "[Konu Özeti / Not] Türev"), kaynak(2, "[ÖSYM Çıkmış Sorular] 2024"), kaynak(3, "Kötü", "javascript:alert(1)")]);
    const satirlar = [...document.querySelectorAll("#kaynakListesi .kaynak")];
    // An unfinished row carries the hint and the button; a finished one has just the mark in their
    // place. The resource with the script address still shows its label.
    expect(satirlar.map((s) => s.textContent)).toEqual([
      "[Konu Özeti / Not] Türev🔗 İnceleÖnce kaynağı aç (🔗 İncele), sonra bitirdiğini işaretle.Bitirdim (+5 XP)",
      "[ÖSYM Çıkmış Sorular] 2024🔗 İncele✅ Bitti",
      "Kötü🔗 İnceleÖnce kaynağı aç (🔗 İncele), sonra bitirdiğini işaretle.Bitirdim (+5 XP)",
    ]);
    expect(satirlar[0].querySelector("a")!.getAttribute("href")).toBe("https://ornek.org/pdf");
    // No anchor is made for the script address, so the label of that row is plain text with
    // nothing to follow.
    expect(satirlar[2].querySelector("a")).toBeNull();
  });

  it("reports a finished resource only after a yes, with the title unchanged", () => {
    const baslik = `[Soru Bankası / PDF] Ali'nin "zor" soruları`;
    gelen("kaynaklari_yukle", [kaynak(5, baslik)]);
    // The finish button works only after the link was opened, so this step comes first in the
    // tests that press it.
    linkiAc(5);
    onay = false;
    tikla(dugme("#kaynakListesi", "Bitirdim (+5 XP)"));
    // The title contains an apostrophe and double quotes. It has to reach the question and the
    // command unchanged, which would fail if it passed through markup or an attribute on the way.
    expect(dialog.onayla).toHaveBeenCalledWith(`"${baslik}" kaynağını gerçekten bitirdin mi? Koçuna bildirim gidecek!`);
    // After a no nothing is sent and no praise is shown, and the resource can still be finished by
    // pressing again.
    expect(gonderilen).toEqual([]);
    expect(dialog.uyar).not.toHaveBeenCalled();
    onay = true;
    tikla(dugme("#kaynakListesi", "Bitirdim (+5 XP)"));
    expect(gonderilenler("kaynak_cozuldu")).toEqual([{ ogrenciAd: BEN, kocKodu: KOD, kaynakId: 5, kaynakBaslik: baslik }]);
    expect(dialog.uyar).toHaveBeenCalledWith("Süpersin! +5 XP hesabına eklendi.");
    expect(sesCal).toHaveBeenCalledTimes(1);
  });

  it("a resource finished shows it at once and on every snapshot after, and is never sent or claimed again", () => {
    gelen("kaynaklari_yukle", [kaynak(5, "[Soru Bankası / PDF] Türev"), kaynak(6, "[ÖSYM Çıkmış Sorular] 2024")]);
    const satir = (id: number) => document.querySelector<HTMLElement>(`#kaynakListesi .kaynak[data-kaynak="${id}"]`)!;
    linkiAc(5);
    tikla(satir(5).querySelector("button"));
    // The button goes right after the click, without waiting for a snapshot, so the same resource
    // cannot be reported twice in between.
    expect(satir(5).querySelector("button")).toBeNull();
    expect(satir(5).textContent).toContain("✅ Bitti");
    // A button still on screen from before (or a second tap) does nothing at all.
    kutuphane.kaynakBitir(5, "[Soru Bankası / PDF] Türev");
    // The direct call in between asked nothing, sent nothing and praised nothing; all three counts
    // are still those of the first click.
    expect(gonderilenler("kaynak_cozuldu")).toHaveLength(1);
    expect(dialog.onayla).toHaveBeenCalledTimes(1);
    expect(dialog.uyar).toHaveBeenCalledTimes(1);

    // Finished elsewhere (another device): the snapshot alone takes the button away.
    gelen("gorev_guncellendi", [ben({ tamamlananKaynaklar: [5, 6] })]);
    expect(satir(6).querySelector("button")).toBeNull();
    expect(satir(6).textContent).toContain("✅ Bitti");
    // Resource 6 was finished through the record and not on this page. The guard has to look at
    // the record's marks too, not just at what was sent from here.
    kutuphane.kaynakBitir(6, "[ÖSYM Çıkmış Sorular] 2024");
    expect(gonderilenler("kaynak_cozuldu")).toHaveLength(1);
    expect(dialog.onayla).toHaveBeenCalledTimes(1);
    expect(dialog.uyar).toHaveBeenCalledTimes(1);
  });

  it("keeps Bitirdim disabled, and sends nothing, until the resource's link was opened; the opening is remembered", () => {
    gelen("kaynaklari_yukle", [kaynak(7, "[Video Ders Linki] Limit"), kaynak(8, "[Video Ders Linki] Türev")]);
    const buton = (id: number) => document.querySelector<HTMLButtonElement>(`#kaynakListesi .kaynak[data-kaynak="${id}"] button`)!;
    expect([buton(7).disabled, buton(8).disabled]).toEqual([true, true]);
    // Calling the function goes round the disabled button, so the rule that the link comes first
    // must also hold inside it.
    kutuphane.kaynakBitir(7, "[Video Ders Linki] Limit");
    expect(dialog.onayla).not.toHaveBeenCalled();
    expect(gonderilenler("kaynak_cozuldu")).toEqual([]);
    linkiAc(7);
    // Opening one link frees only its own button.
    expect([buton(7).disabled, buton(8).disabled]).toEqual([false, true]);
    // A list drawn again (a join) still knows which link was opened.
    gelen("kaynaklari_yukle", [kaynak(7, "[Video Ders Linki] Limit"), kaynak(8, "[Video Ders Linki] Türev")]);
    expect([buton(7).disabled, buton(8).disabled]).toEqual([false, true]);
    // Only now does the same resource go through; the earlier attempt left no command behind.
    tikla(buton(7));
    expect(gonderilenler("kaynak_cozuldu")).toHaveLength(1);
  });

  it("a snapshot that changes no finished mark leaves the list as drawn", () => {
    gelen("kaynaklari_yukle", [kaynak(5, "[Soru Bankası / PDF] Türev")]);
    const dugme = document.querySelector("#kaynakListesi button");
    gelen("gorev_guncellendi", [ben({ xp: 10 })]);
    // The comparison is by identity: a list drawn again would hold a new button, even if it looked
    // the same.
    expect(document.querySelector("#kaynakListesi button")).toBe(dugme);
  });

  it("answers a new resource with one notice and a fresh join", () => {
    gelen("yeni_kaynak_eklendi", kaynak(6, "[Video Ders Linki] Limit"));
    expect(sistemBildirimi).toHaveBeenCalledWith("📚 Yeni Kaynak", "Koçun kütüphaneye yeni bir kaynak ekledi: [Video Ders Linki] Limit");
    // The page does not ask for the single resource but joins its room again, and that is the one
    // thing it sends.
    expect(gonderilen).toEqual([["join_room", KOD]]);
  });
});

describe("class chat", () => {
  // Gives each message a sender's role and a time, which a test can overwrite, even with
  // undefined.
  const mesaj = (m: Record<string, unknown>) => ({ rol: "ogrenci", saat: "14:05", ...m });

  it("sends a non-blank text as typed and draws nothing until it comes back", () => {
    yazVe("chatMetni", "   ");
    tikla(document.getElementById("chatGonder"));
    yazVe("chatMetni", "  merhaba  ");
    document.getElementById("chatMetni")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    // The blank text is dropped, but a real one keeps its outer spaces; unlike a plan item, it is
    // not trimmed.
    expect(gonderilenler("chat_mesaji_gonder")).toEqual([{ gonderen: BEN, mesaj: "  merhaba  ", rol: "ogrenci", kocKodu: KOD }]);
    // Nothing is drawn on sending. The bubble appears when the server returns the message, so it
    // is not shown twice.
    expect(metin("chatGovdesi")).toBe("");
    gelen("yeni_chat_mesaji", mesaj({ gonderen: BEN, mesaj: "  merhaba  " }));
    const balon = document.querySelector("#chatGovdesi .balon")!;
    expect(balon.classList.contains("benim")).toBe(true);
    expect(balon.textContent).toBe(`💬 ${BEN} • 14:05  merhaba  `);
    // The own message coming back makes no sound, no notice and no unread mark.
    expect(sesCal).not.toHaveBeenCalled();
    expect(sistemBildirimi).not.toHaveBeenCalled();
    expect(gizli("chatOkunmamis")).toBe(true);
  });

  it("marks, sounds and notifies others' messages; a photo is never put in the notice", () => {
    gelen("yeni_chat_mesaji", mesaj({ gonderen: "Koç Ayten", rol: "koc", mesaj: "<img src=x>" }));
    gelen("yeni_chat_mesaji", mesaj({ gonderen: "Can", tip: "resim", mesaj: "/medya/p1.jpg" }));
    const balonlar = [...document.querySelectorAll("#chatGovdesi .balon")];
    // The icon in the heading follows the sender's role: the joined teacher picture for the coach,
    // a speech bubble for a student.
    expect(balonlar.map((b) => b.querySelector(".balon-basligi")!.textContent)).toEqual(["👨\u200D🏫 Koç Ayten • 14:05", "💬 Can • 14:05"]);
    // The coach's text contains an img tag and must stay text. A picture is drawn only for a
    // message whose type says it is one, as in the second bubble.
    expect(balonlar[0].querySelector("img")).toBeNull();
    expect(balonlar[1].querySelector("img")!.getAttribute("src")).toBe("/medya/p1.jpg");
    expect(balonlar.some((b) => b.classList.contains("benim"))).toBe(false);
    // For a photo the notice carries a fixed phrase in place of the message, which here is only
    // the picture's address.
    expect(sistemBildirimi).toHaveBeenLastCalledWith("💬 Sınıftan Mesaj Var", "Can: Bir fotoğraf gönderdi");
    expect(sesCal).toHaveBeenCalledTimes(2);
    expect(gizli("chatOkunmamis")).toBe(false);
    tikla(document.getElementById("chatButonu"));
    // Opening the chat clears the unread mark, and a message that comes while it is open does not
    // set it again.
    expect([gizli("chatSayfasi"), gizli("chatOkunmamis")]).toEqual([false, true]);
    gelen("yeni_chat_mesaji", mesaj({ gonderen: "Can", mesaj: "açıkken" }));
    expect(gizli("chatOkunmamis")).toBe(true);
  });

  it("says who reads the chat while it holds no message: before the history, after an empty one, and never beside a message", () => {
    expect([gizli("chatBosNotu"), metin("chatBosNotu")]).toEqual([false, "🔒 Bu sohbeti koçun ve sınıf arkadaşların okuyabilir."]);
    // An empty history is an answer too, and it must leave the note in place.
    gelen("eski_chat_yukle", []);
    expect(gizli("chatBosNotu")).toBe(false);
    // The student's own message waiting to be sent is already a message of the sheet.
    bekleyenlerOlsun({ olay: "chat_mesaji_gonder", veri: { gonderen: BEN, mesaj: "ilk", rol: "ogrenci", kocKodu: KOD } });
    expect(gizli("chatBosNotu")).toBe(true);
    // When the waiting message goes without having arrived as a message, the chat is empty again
    // and the note returns.
    bekleyenlerOlsun();
    expect(gizli("chatBosNotu")).toBe(false);
    gelen("yeni_chat_mesaji", mesaj({ gonderen: "Can", mesaj: "selam" }));
    expect(gizli("chatBosNotu")).toBe(true);
    // The empty history removes Can's message, so the note has to be worked out again after a
    // reload and not only when a message arrives.
    gelen("eski_chat_yukle", []);
    expect(gizli("chatBosNotu")).toBe(false);
  });

  it("replaces what was drawn with a history, silently", () => {
    gelen("yeni_chat_mesaji", mesaj({ gonderen: BEN, mesaj: "eski" }));
    // The history replaces the earlier bubble instead of following it. Deniz's message has no role
    // and is treated as a student's.
    gelen("eski_chat_yukle", [mesaj({ gonderen: "Can", mesaj: "bir" }), mesaj({ gonderen: "Deniz", mesaj: "iki", rol: undefined })]);
    expect([...document.querySelectorAll("#chatGovdesi .balon-metni")].map((b) => b.textContent)).toEqual(["bir", "iki"]);
    expect(document.querySelectorAll("#chatGovdesi .balon-basligi")[1].textContent).toBe("💬 Deniz • 14:05");
    // Messages from a history are old, so they bring neither sound nor unread mark, even when
    // others wrote them.
    expect(sesCal).not.toHaveBeenCalled();
    expect(gizli("chatOkunmamis")).toBe(true);
  });
});

describe("study assistant", () => {
  it("shows a question at once, sends it with the current subject, and appends answers as they come", () => {
    yazVe("asistanMetni", "   ");
    tikla(document.getElementById("asistanGonder"));
    expect(gonderilen).toEqual([]);
    yazVe("asistanMetni", " Türev nedir? ");
    tikla(document.getElementById("asistanGonder"));
    // The subject changes between the two questions. Each command must carry the subject of the
    // moment it was sent, so the page has to ask for it each time.
    ders = "[YKS] AYT Matematik - Türev";
    yazVe("asistanMetni", "Örnek?");
    document.getElementById("asistanMetni")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(gonderilenler("ogrenci_chatbot_mesaji")).toEqual([
      { ogrenciAd: BEN, mesaj: "Türev nedir?", ders: "[YKS] TYT Matematik - Temel Kavramlar", kocKodu: KOD },
      { ogrenciAd: BEN, mesaj: "Örnek?", ders: "[YKS] AYT Matematik - Türev", kocKodu: KOD },
    ]);
    gelen("chatbot_cevabi", "Anlık değişim <oranı>.");
    const balonlar = [...document.querySelectorAll("#asistanGovdesi .balon")];
    // The answer stands after both questions because it carries no reference to either; it is
    // simply added at the end. Its angle brackets stay text.
    expect(balonlar.map((b) => [b.classList.contains("soru"), b.textContent])).toEqual([
      [true, "Türev nedir?"],
      [true, "Örnek?"],
      [false, "🤖 SolvanaApp AIAnlık değişim <oranı>."],
    ]);
    // An answer plays a sound but raises no system notification.
    expect(sesCal).toHaveBeenCalledTimes(1);
    expect(sistemBildirimi).not.toHaveBeenCalled();
  });

  it("opens with its greeting; each example asks itself with the current subject and stays for another go", () => {
    const govde = document.getElementById("asistanGovdesi")!;
    expect(govde.firstElementChild!.querySelector(".balon-metni")!.textContent).toBe("Merhaba! Ben çalışma asistanın. Bir konu ya da soru yaz; örneğin:");
    const ornekler = [...govde.querySelectorAll<HTMLButtonElement>(".ornek-soru")];
    expect(ornekler).toHaveLength(3);
    // Text left in the field must not be mixed into the example; the example's own words are what
    // is sent.
    yazVe("asistanMetni", "yarım kalan soru");
    // The third example is pressed first, so the order of the commands shows that it follows the
    // clicks and not the order on screen.
    tikla(ornekler[2]);
    ders = "[LGS] LGS Türkçe - Paragraf";
    tikla(ornekler[0]);
    expect(gonderilenler("ogrenci_chatbot_mesaji")).toEqual([
      { ogrenciAd: BEN, mesaj: ornekler[2].textContent, ders: "[YKS] TYT Matematik - Temel Kavramlar", kocKodu: KOD },
      { ogrenciAd: BEN, mesaj: ornekler[0].textContent, ders: "[LGS] LGS Türkçe - Paragraf", kocKodu: KOD },
    ]);
    expect([...govde.querySelectorAll(".balon.soru")].map((b) => b.textContent)).toEqual([ornekler[2].textContent, ornekler[0].textContent]);
    // Asking an example empties the field, so the half-written question is gone afterwards.
    expect((document.getElementById("asistanMetni") as HTMLInputElement).value).toBe("");
    expect(govde.querySelectorAll(".ornek-soru")).toHaveLength(3);
  });
});

describe("what was done offline, waiting to be sent", () => {
  const planEkle = (planMetni: string, ogrenciAd = BEN) => ({ olay: "calisma_plani_ekle", veri: { ogrenciAd, kocKodu: KOD, planMetni } });
  // Another kind of command waiting in the same list. It stands between the plan items below and
  // must not be drawn as one.
  const mola = { olay: "ogrenci_derse_basladi", veri: { ogrenciAd: BEN, kocKodu: KOD, ders: "d", mesaj: "Mola verdi, durdurdu." } };
  const satirlar = () => [...document.querySelectorAll("#planListesi li")].map((s) => s.textContent);
  const BEKLIYOR = "⏳ Gönderilmeyi bekliyor";

  it("plan items stand after the snapshot's, marked and inert, and go once the server has them", () => {
    gelen("gorev_guncellendi", [ben({ calismaProgrami: [{ id: 1, metin: "Paragraf", tamamlandi: false }] })]);
    // The two plan items keep the order in which they were added, and the other command between
    // them leaves no gap.
    bekleyenlerOlsun(planEkle("Fizik <b>20</b> soru"), mola, planEkle("Türev"));
    expect(satirlar()).toEqual(["⏳Paragraf🗑️", `📤Fizik <b>20</b> soru${BEKLIYOR}`, `📤Türev${BEKLIYOR}`]);
    const bekleyen = document.querySelectorAll<HTMLElement>("#planListesi li.bekliyor");
    // A waiting row has no buttons, because the server has given it no id to finish or delete by.
    // Its markup stays text, so there is no b element either.
    expect([...bekleyen].map((s) => s.querySelectorAll("button, b").length)).toEqual([0, 0]);
    bekleyen[0].click();
    expect(gonderilen).toEqual([]);

    // A snapshot while they still wait keeps them at the end.
    gelen("gorev_guncellendi", [
      ben({
        calismaProgrami: [
          { id: 1, metin: "Paragraf", tamamlandi: true },
          { id: 2, metin: "Fizik <b>20</b> soru", tamamlandi: false },
        ],
      }),
    ]);
    // The physics item stands twice for a moment, once saved and once waiting. The page does not
    // match them by text; the waiting row goes only when the channel no longer lists the command.
    expect(satirlar()).toEqual(["✅Paragraf🗑️", "⏳Fizik <b>20</b> soru🗑️", `📤Fizik <b>20</b> soru${BEKLIYOR}`, `📤Türev${BEKLIYOR}`]);
    bekleyenlerOlsun(planEkle("Türev"));
    expect(satirlar()).toEqual(["✅Paragraf🗑️", "⏳Fizik <b>20</b> soru🗑️", `📤Türev${BEKLIYOR}`]);
  });

  it("before the first snapshot and beside an empty plan, the waiting items stand with the right line", () => {
    bekleyenlerOlsun(planEkle("Türev"));
    // The loading line stays above the waiting item, since the saved plan is still unknown.
    expect(satirlar()).toEqual(["Planlar yükleniyor...", `📤Türev${BEKLIYOR}`]);
    bekleyenlerOlsun();
    expect(satirlar()).toEqual(["Planlar yükleniyor..."]);

    gelen("gorev_guncellendi", [ben({ calismaProgrami: [] })]);
    // The second command belongs to another student's name and must not show in this plan.
    bekleyenlerOlsun(planEkle("Limit"), planEkle("Başkasının planı", "Can"));
    // The line for an empty plan gives way to the waiting item and comes back once nothing waits.
    expect(satirlar()).toEqual([`📤Limit${BEKLIYOR}`]);
    bekleyenlerOlsun();
    expect(satirlar()).toEqual(["Henüz bir plan eklenmemiş."]);
  });

  it("own chat messages wait at the end of the sheet, photos by name only, until the server has them", () => {
    const mesaj = (m: Record<string, unknown>) => ({ rol: "ogrenci", saat: "14:05", ...m });
    const sohbet = (v: Record<string, unknown>) => ({ olay: "chat_mesaji_gonder", veri: { gonderen: BEN, rol: "ogrenci", kocKodu: KOD, ...v } });
    const balonlar = () => [...document.querySelectorAll("#chatGovdesi .balon")].map((b) => b.textContent);
    gelen("eski_chat_yukle", [mesaj({ gonderen: "Can", mesaj: "bir" })]);
    // The picture's data is already in the waiting command, but the bubble shows just a short
    // label in its place.
    bekleyenlerOlsun(sohbet({ mesaj: "selam <i>x</i>" }), mola, sohbet({ mesaj: "data:image/jpeg;base64,AAAA", tip: "resim" }));
    const bekleyenler = [`💬 ${BEN} • ${BEKLIYOR}selam <i>x</i>`, `💬 ${BEN} • ${BEKLIYOR}📷 Fotoğraf`];
    expect(balonlar()).toEqual(["💬 Can • 14:05bir", ...bekleyenler]);
    // Neither the photo nor the typed tag may become an element.
    expect(document.querySelectorAll("#chatGovdesi img, #chatGovdesi i")).toHaveLength(0);

    // Messages that arrive meanwhile, and a history reloaded on a rejoin, go before them.
    gelen("yeni_chat_mesaji", mesaj({ gonderen: "Can", mesaj: "iki" }));
    // A message that arrives is put before the waiting ones, not at the very end, so the own
    // unsent messages stay last.
    expect(balonlar()).toEqual(["💬 Can • 14:05bir", "💬 Can • 14:05iki", ...bekleyenler]);
    // The reloaded history drops the message "iki", while the waiting bubbles survive because they
    // come from the channel and not from the history.
    gelen("eski_chat_yukle", [mesaj({ gonderen: "Can", mesaj: "bir" })]);
    expect(balonlar()).toEqual(["💬 Can • 14:05bir", ...bekleyenler]);

    bekleyenlerOlsun();
    // The channel lets go of the command first, then the message comes back from the server. One
    // bubble is left, now with its time in place of the waiting note.
    gelen("yeni_chat_mesaji", mesaj({ gonderen: BEN, mesaj: "selam <i>x</i>" }));
    expect(balonlar()).toEqual(["💬 Can • 14:05bir", `💬 ${BEN} • 14:05selam <i>x</i>`]);
  });
});
