// @vitest-environment happy-dom
// The student dashboard on a school year of data: it draws only the parts whose
// records changed, shows each list's window and asks for older items a page at
// a time, and keeps the caps before it sends.
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PENCERE, type GecmisTuru } from "../../protocol/history";
import { ACIK_SINIRI, GUNLUK_MESAJI, GUNLUK_SINIR, METIN_SINIRI, SINIR_MESAJI, type GunlukTur } from "../../protocol/limits";
import type { Gorev, HataSorusu, OgrenciKaydi } from "../../protocol/records";
import { sahteKanal, type SahteKanal } from "./sahte-kanal";

// Vitest hoists this call above the imports, so the panel modules loaded below receive these stubs
// and no test tries to play a sound or raise a system notification.
vi.mock("../../public/ortak/sistem-bildirimi", () => ({ sesCal: vi.fn(), sistemBildirimi: vi.fn(), bildirimIzniIste: vi.fn() }));

/**
 * The page modules are loaded with top-level await, below the mock. The dialog object taken here
 * is the one the panel calls, which is why spying on its methods in beforeEach is enough to catch
 * the page's warnings and questions.
 */
const { dialog } = await import("../../public/ortak/uyarilar");
const { paneliBaslat } = await import("../../public/ogrenci/panel/index");
const { ESKI_SAYFASI } = await import("../../public/ogrenci/panel/eski-kayitlar");

const BEN = "Ayşe";
const KOD = "KOD123";
const parca = (ad: string) => fs.readFileSync(path.resolve("public/ogrenci/parcalar", ad), "utf8");
/**
 * The skeleton is joined from the page's own markup parts, so the ids and classes used in these
 * tests are the real ones. Renaming an id in a part breaks the tests that look it up.
 */
const ISKELET = ["odak-ust.html", "araclar.html", "gorevler.html", "pencereler.html"].map(parca).join("\n");

let k: SahteKanal;
let uyarilar: string[];
// The order matters: the markup has to be in the document and the dialog spies in place before
// paneliBaslat runs. Clearing localStorage keeps values the page stored in one test from reaching
// the next.
beforeEach(() => {
  document.body.innerHTML = ISKELET;
  localStorage.clear();
  k = sahteKanal();
  uyarilar = [];
  // Warnings are collected in the order they come, so a test that compares the whole list also
  // proves that no further warning was shown.
  vi.spyOn(dialog, "uyar").mockImplementation((m) => void uyarilar.push(m));
  vi.spyOn(dialog, "onayla").mockImplementation(() => true);
  paneliBaslat({ kanal: k.kanal, ogrenciAd: BEN, kocKodu: KOD, aktifDers: () => "[YKS] TYT Fizik - Hareket" });
});

const ben = (alanlar: Partial<OgrenciKaydi> = {}): OgrenciKaydi => ({ ogrenciAd: BEN, ...alanlar });
const sinif = (...kayitlar: OgrenciKaydi[]) => k.gelen("gorev_guncellendi", kayitlar);
const madde = (id: number, tamamlandi = false): Gorev => ({ id, metin: `Madde ${id}`, tamamlandi });
const soru = (id: number, durum: HataSorusu["durum"] = "Bekliyor"): HataSorusu => ({
  id,
  dersKonu: `Konu ${id}`,
  resim: `/medya/${id}.jpg`,
  tarih: "01.10.2026",
  durum,
});
/** Items `ilk`..`son`, finished unless listed as open. */
const maddeler = (ilk: number, son: number, acik: number[] = []) => Array.from({ length: son - ilk + 1 }, (_, i) => madde(ilk + i, !acik.includes(ilk + i)));
const bul = (id: string) => document.getElementById(id)!;
/**
 * The text of a row runs its parts together without spaces: mark, item text and button label read
 * as one string, such as "⏳Madde 1🗑️".
 */
const metinler = (secici: string) => [...document.querySelectorAll(secici)].map((e) => e.textContent);
const gonderilen = (olay: string) => k.gonderilen.filter((g) => g.olay === olay).map((g) => g.veri as Record<string, unknown>);

/** Records every change of the children, text or attributes under the element. */
function izle(id: string): () => number {
  const kayitlar: MutationRecord[] = [];
  const gozcu = new MutationObserver((m) => kayitlar.push(...m));
  gozcu.observe(bul(id), { childList: true, subtree: true, characterData: true, attributes: true });
  return () => {
    // A MutationObserver delivers its records in a microtask, after the synchronous test code.
    // takeRecords fetches those still queued; without it the count would read 0 right after a
    // redraw. The count is a running total and is not reset by reading it.
    kayitlar.push(...gozcu.takeRecords());
    return kayitlar.length;
  };
}

/** Answers the last history request as the server would, and lets the page take it. */
async function cevapla(ogeler: unknown[], devami: boolean): Promise<void> {
  // The answer repeats the istek and tur values of the newest request, so a test must have pressed
  // a button before calling this. The zero timeout then lets the page's pending promise steps
  // finish before the test goes on.
  const istek = gonderilen("gecmis_iste").at(-1)!;
  k.gelen("gecmis_cevabi", { istek: istek.istek, ogrenciAd: BEN, tur: istek.tur, ogeler, devami });
  await new Promise((r) => setTimeout(r, 0));
}

describe("drawing only what changed", () => {
  it("a classmate's change leaves the own parts untouched and redraws the classmates list and the badge", () => {
    const kayit = ben({ xp: 40, calismaProgrami: [madde(1), madde(2, true)], gorevler: [madde(3)], hataDefteri: [soru(4)] });
    sinif(kayit, { ogrenciAd: "Can", xp: 10 });
    // The watchers start after the first snapshot, so the counts cover only what the second one
    // changes.
    const ozel = ["planListesi", "gorevListesi", "hataListesi", "randevuKutusu", "marketBakiye", "bugunToplami"].map(izle);
    const duello = izle("duelloListesi");
    const rozet = izle("xpRozeti");

    // Can rises from 10 to 90 XP and passes the student's 40. The badge is redrawn although the
    // own record is the same object, because the league shown in it depends on the whole class.
    sinif(kayit, { ogrenciAd: "Can", xp: 90, avatar: "🥷" });
    expect(ozel.map((f) => f())).toEqual([0, 0, 0, 0, 0, 0]);
    expect(bul("duelloListesi").textContent).toBe("🥷CanMeydan Oku");
    expect(duello()).toBeGreaterThan(0);
    expect(rozet()).toBeGreaterThan(0);

    // The same class again (a change elsewhere, or a rejoin that decoded the same records) draws nothing at all.
    const [ayni, can] = [kayit, { ogrenciAd: "Can", xp: 90, avatar: "🥷" }];
    sinif(ayni, can);
    // The totals are read after the first of two identical snapshots, since the watchers keep
    // counting from the start. The second snapshot must then leave both numbers where they are.
    const sonra = [duello(), rozet()];
    sinif(ayni, can);
    expect([duello(), rozet()]).toEqual(sonra);
  });

  it("a new own record redraws only the rows whose item changed", () => {
    sinif(ben({ xp: 10, calismaProgrami: [madde(1), madde(2), madde(3)], gorevler: [madde(7), madde(8)] }));
    // Plan rows, then task rows (the page shows the tasks above the plan).
    const satirlar = () => [...document.querySelectorAll("#planListesi li"), ...document.querySelectorAll("#gorevListesi li")];
    // Five rows come first: plan items 1, 2 and 3 at places 0 to 2, then tasks 7 and 8 at places 3
    // and 4.
    const once = satirlar();
    // A focused row keeps its focus through the redraw.
    once[0].querySelector("button")!.focus();

    sinif(ben({ xp: 20, calismaProgrami: [madde(1), { ...madde(2), tamamlandi: true }, madde(3), madde(4)], gorevler: [madde(7), madde(8)] }));
    const sonra = satirlar();
    expect(metinler("#planListesi li")).toEqual(["⏳Madde 1🗑️", "✅Madde 2🗑️", "⏳Madde 3🗑️", "⏳Madde 4🗑️"]);
    // The added plan item 4 takes place 3 and moves the tasks on by one, so task 7 is compared at
    // place 4 with its former place 3, and task 8 at place 5 with place 4. Row 1 is left out
    // because its item was finished and its element must be a new one.
    expect([sonra[0], sonra[2], sonra[4], sonra[5]]).toEqual([once[0], once[2], once[3], once[4]]);
    expect(sonra[1]).not.toBe(once[1]);
    expect(document.activeElement).toBe(once[0].querySelector("button"));
    expect(bul("marketBakiye").textContent).toBe("20 XP");

    // A deleted item's row goes; the rest stay.
    sinif(ben({ xp: 20, calismaProgrami: [madde(1), madde(3), madde(4)], gorevler: [madde(7), madde(8)] }));
    // With item 2 gone, the first three rows are items 1, 3 and 4, which stood at places 0, 2 and
    // 3 of the previous drawing.
    expect(satirlar().slice(0, 3)).toEqual([sonra[0], sonra[2], sonra[3]]);
  });
});

describe("older items on request", () => {
  // The window the record keeps at its fullest of finished items, and two open ones among them.
  const tamPlan = () => maddeler(31, 52, [40, 52]);

  it("the plan's button shows once its window holds as many finished items as it keeps", () => {
    // The ids run from 1 to bitenPlan + 1 and two of them are open, which leaves bitenPlan - 1
    // finished items: one short of a full window, so there can be nothing older to ask for.
    sinif(ben({ calismaProgrami: maddeler(1, PENCERE.bitenPlan - 1 + 2, [1, 2]) }));
    expect(bul("eskiPlanlarButonu").hidden).toBe(true);
    // Ids 31 to 52 are 22 items, two of them open, so 20 finished ones fill the window.
    sinif(ben({ calismaProgrami: tamPlan() }));
    expect(bul("eskiPlanlarButonu").hidden).toBe(false);
    expect(bul("eskiPlanListesi").hidden).toBe(true);
  });

  it("loads older finished plan items a page at a time above the window, read-only, until there are no more", async () => {
    const pencere = tamPlan();
    sinif(ben({ calismaProgrami: pencere }));
    bul("eskiPlanlarButonu").click();
    const ilk = gonderilen("gecmis_iste");
    expect(ilk).toHaveLength(1);
    // The first request starts at 0 and asks for the window's 22 items plus one page, since the
    // server's list begins with the items already shown. With a page of 20 that makes 42, of which
    // 20 are new to the student.
    expect(ilk[0]).toMatchObject({ kocKodu: KOD, ogrenciAd: BEN, tur: "plan", atla: 0, adet: pencere.length + ESKI_SAYFASI });
    expect((bul("eskiPlanlarButonu") as HTMLButtonElement).disabled).toBe(true);
    // A second press while the page is on its way asks nothing more.
    bul("eskiPlanlarButonu").click();
    expect(gonderilen("gecmis_iste")).toHaveLength(1);

    // The server's list: the window and the history, newest first by id.
    const eskiler = maddeler(11, 30).reverse();
    // The window is copied before reversing because reverse works in place and the record already
    // handed to the page holds the same array. The answer runs from 52 down to 11; the page drops
    // what the window shows and puts the rest oldest first, so Madde 11 stands at the top.
    await cevapla([...pencere].reverse().concat(eskiler), true);
    expect(bul("eskiPlanListesi").hidden).toBe(false);
    const eskiSatirlar = metinler("#eskiPlanListesi li");
    expect(eskiSatirlar).toHaveLength(ESKI_SAYFASI);
    expect(eskiSatirlar[0]).toBe("✅Madde 11");
    expect(eskiSatirlar.at(-1)).toBe("✅Madde 30");
    expect(document.querySelectorAll("#eskiPlanListesi button")).toHaveLength(0);
    expect(document.querySelectorAll("#planListesi li")).toHaveLength(pencere.length);
    expect((bul("eskiPlanlarButonu") as HTMLButtonElement).disabled).toBe(false);

    bul("eskiPlanlarButonu").click();
    // The next request skips everything the first one covered, 22 + 20 = 42 items, and asks for
    // just one page.
    expect(gonderilen("gecmis_iste")[1]).toMatchObject({ atla: pencere.length + ESKI_SAYFASI, adet: ESKI_SAYFASI });
    await cevapla(maddeler(1, 10).reverse(), false);
    // The second page adds items 1 to 10 above the 20 already loaded. The answer says nothing
    // follows, so the button goes.
    expect(metinler("#eskiPlanListesi li")).toHaveLength(30);
    expect(metinler("#eskiPlanListesi li")[0]).toBe("✅Madde 1");
    expect(bul("eskiPlanlarButonu").hidden).toBe(true);
  });

  it("an item that leaves the window while older ones show joins them; one the student deletes does not", async () => {
    const pencere = tamPlan();
    sinif(ben({ calismaProgrami: pencere }));
    bul("eskiPlanlarButonu").click();
    await cevapla([...pencere].reverse().concat(maddeler(21, 30).reverse()), true);

    // Item 52 is finished: the oldest finished one (31) falls out of the window into the history.
    const sonraki = [...pencere.slice(1, -1), madde(52, true)];
    // The new window holds 32 to 52: without 31 and with 52 now finished there are again 20
    // finished items. The page has to notice that 31 left without being deleted and move it to the
    // older list itself, with no new request.
    sinif(ben({ calismaProgrami: sonraki }));
    expect(metinler("#eskiPlanListesi li").slice(-2)).toEqual(["✅Madde 30", "✅Madde 31"]);
    expect(metinler("#planListesi li")[0]).toBe("✅Madde 32🗑️");

    // Deleting the oldest finished item of the window removes it for good.
    bul("planListesi").querySelector<HTMLElement>("li .plan-sil")!.click();
    expect(gonderilen("calisma_plani_sil").at(-1)).toMatchObject({ planId: 32 });
    // In this record 32 is missing just as 31 was before. The difference is that the page sent its
    // deletion, so it must not turn up among the older items.
    sinif(ben({ calismaProgrami: sonraki.slice(1) }));
    expect(metinler("#eskiPlanListesi li").at(-1)).toBe("✅Madde 31");
  });

  // Enough solved questions to fill the window, plus an open one with id 200, which must not count
  // towards the full window.
  const soruDefteri = () => [...Array.from({ length: PENCERE.cozulenHata }, (_, i) => soru(100 + i, "Çözüldü")), soru(200)];
  it.each<[string, GecmisTuru, string, string, () => Partial<OgrenciKaydi>, string]>([
    [
      "assignments",
      "gorev",
      "eskiGorevlerButonu",
      "#eskiGorevListesi li",
      () => ({ gorevler: maddeler(31, 31 + PENCERE.bitenGorev, [41]) }),
      "Madde 5✅ Bitti",
    ],
    [
      "the notebook",
      "hata",
      "eskiHatalarButonu",
      "#eskiHataListesi .hata-girdisi",
      () => ({ hataDefteri: soruDefteri() }),
      "ÇözüldüKonu 5Yüklenme: 01.10.2026",
    ],
  ])("%s: older finished ones come on request above the window", async (_ad, tur, dugme, satirSecici, alanlar, ilkSatir) => {
    sinif(ben(alanlar()));
    expect(bul(dugme).hidden).toBe(false);
    bul(dugme).click();
    expect(gonderilen("gecmis_iste")[0]).toMatchObject({ tur, atla: 0 });
    // The answer comes newest first, 6 before 5, and the list shows it the other way round, so the
    // first row expected is item 5.
    const eski = tur === "hata" ? [soru(6, "Çözüldü"), soru(5, "Çözüldü")] : [madde(6, true), madde(5, true)];
    await cevapla(eski, false);
    expect(metinler(satirSecici)).toHaveLength(2);
    expect(metinler(satirSecici)[0]).toBe(ilkSatir);
    expect(bul(dugme).hidden).toBe(true);
  });

  it("the activity log asks for runs older than its window, which has no ids, by their place", async () => {
    // The length grows with the day, so runs of different days differ in both date and duration;
    // equal days give equal runs, which the repeat below relies on.
    const kosu = (gun: number) => ({
      tarih: `${String(gun).padStart(2, "0")}.10.2026`,
      saat: "10:00",
      ders: "[LGS] Fen",
      sureMs: 60_000 * gun,
      tip: "Normal Çalışma" as const,
    });
    k.gelen("eski_verileri_yukle", [ben({ aktiviteGecmisi: [kosu(20), kosu(21)] })]);
    bul("aktiviteButonu").click();
    expect(bul("eskiAktivitelerButonu").hidden).toBe(false);
    bul("eskiAktivitelerButonu").click();
    // The offset is the number of runs in the window, here 2, and a plain page is asked for. Plans
    // differ: they start at 0 and sort out the overlap by id.
    expect(gonderilen("gecmis_iste")[0]).toMatchObject({ tur: "aktivite", atla: 2, adet: ESKI_SAYFASI });
    // A run of the window repeated in the answer (the server's window moved on) is shown once.
    await cevapla([kosu(20), kosu(3), kosu(2)], false);
    expect(metinler("#eskiAktiviteListesi .aktivite .ikincil-metin")).toEqual(["02.10.2026 - 10:00", "03.10.2026 - 10:00"]);
    expect(metinler("#aktiviteListesi .aktivite")).toHaveLength(2);
    expect(bul("eskiAktivitelerButonu").hidden).toBe(true);
  });
});

describe("caps before sending", () => {
  const acikPlan = (n: number) => Array.from({ length: n }, (_, i) => madde(i + 1));

  it("a full plan refuses a new item with the server's words and sends nothing; a place freed takes one", () => {
    sinif(ben({ calismaProgrami: acikPlan(ACIK_SINIRI.plan) }));
    // At the cap the button warns and the entry window stays closed.
    bul("planEkleButonu").click();
    expect(uyarilar).toEqual([SINIR_MESAJI.plan]);
    expect(bul("planEklePenceresi").hidden).toBe(true);
    (bul("planMetni") as HTMLInputElement).value = "Bir tane daha";
    // Enter in the field reaches the send step without the button, so the cap has to be tested
    // there as well; this gives the second warning.
    bul("planMetni").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(gonderilen("calisma_plani_ekle")).toEqual([]);

    // One item still on its way counts as open too.
    sinif(ben({ calismaProgrami: [...acikPlan(ACIK_SINIRI.plan - 1), madde(500, true)] }));
    // The plan holds one open item less than the cap, and the finished item 500 does not count.
    // The waiting command fills the last place, so the third attempt is refused too.
    k.bekleyenlerOlsun({ olay: "calisma_plani_ekle", veri: { ogrenciAd: BEN, kocKodu: KOD, planMetni: "Yolda" } });
    bul("planKaydet").click();
    expect(uyarilar).toHaveLength(3);
    k.bekleyenlerOlsun();
    // Once nothing is waiting, a place is free. The text set earlier is still in the field, so a
    // refusal does not throw away what was typed.
    bul("planKaydet").click();
    expect(gonderilen("calisma_plani_ekle")).toEqual([{ ogrenciAd: BEN, kocKodu: KOD, planMetni: "Bir tane daha" }]);
  });

  it.each([
    ["planMetni", METIN_SINIRI.planMetni, "planKaydet", "calisma_plani_ekle"],
    ["chatMetni", METIN_SINIRI.chat, "chatGonder", "chat_mesaji_gonder"],
  ])("%s takes at most its cap, and a longer text set past the field is refused", (alan, sinir, dugme, olay) => {
    sinif(ben({ calismaProgrami: [] }));
    const girdi = bul(alan) as HTMLInputElement;
    expect(girdi.maxLength).toBe(sinir);
    // maxLength limits what a user types, not a value set by script, so this text is one character
    // over the cap and tests the check made on sending.
    girdi.value = "a".repeat(sinir + 1);
    bul(dugme).click();
    expect(gonderilen(olay)).toEqual([]);
    expect(uyarilar).toEqual([`Bu metin en fazla ${sinir} karakter olabilir.`]);
    girdi.value = "a".repeat(sinir);
    bul(dugme).click();
    expect(gonderilen(olay)).toHaveLength(1);
  });

  it("a full notebook opens no picker, and full pending rewards buy nothing", () => {
    sinif(
      ben({
        xp: 5000,
        hataDefteri: Array.from({ length: ACIK_SINIRI.hata }, (_, i) => soru(i + 1)),
        bekleyenOduller: Array.from({ length: ACIK_SINIRI.odul }, (_, i) => ({ id: i, odul: "15 Dk Ekstra Mola", tarih: "" })),
      }),
    );
    // The upload button opens the file picker by clicking this input, so a listener on the input
    // shows whether a picker would have opened.
    const secici = bul("hataResmiSecici") as HTMLInputElement;
    const acildi = vi.fn();
    secici.addEventListener("click", acildi);
    bul("hataSoruYukle").click();
    expect(acildi).not.toHaveBeenCalled();
    // With 5000 XP the balance covers the reward's price, so the refusal can come only from the
    // number of pending rewards.
    bul("odulButonu").click();
    expect(uyarilar).toEqual([SINIR_MESAJI.hata, SINIR_MESAJI.odul]);
    expect(gonderilen("odul_satin_al")).toEqual([]);

    // A solved question does not count towards the cap on open ones, so the picker opens now.
    sinif(ben({ xp: 5000, hataDefteri: [soru(1, "Çözüldü")] }));
    bul("hataSoruYukle").click();
    expect(acildi).toHaveBeenCalledTimes(1);
  });

  const simdi = new Date();
  // The day is a whole number: the local calendar date taken as midnight UTC and divided by the
  // milliseconds of a day. For a local date of 2 January 1970 that gives 1, whatever the time
  // zone.
  const bugun = Date.UTC(simdi.getFullYear(), simdi.getMonth(), simdi.getDate()) / 86_400_000;
  const netGir = () => {
    (bul("netToplam") as HTMLInputElement).value = "50";
    bul("netGonder").click();
  };
  it.each<[GunlukTur, () => void, string]>([
    ["plan", () => bul("planEkleButonu").click(), "calisma_plani_ekle"],
    ["hata", () => bul("hataSoruYukle").click(), "hata_sorusu_ekle"],
    ["net", netGir, "net_ekle"],
  ])("today's additions of %s used up refuse the next one; yesterday's count limits nothing", (tur, ekle, olay) => {
    sinif(ben({ gunlukEklemeler: { gun: bugun, [tur]: GUNLUK_SINIR[tur] } }));
    ekle();
    expect(uyarilar).toEqual([SINIR_MESAJI[GUNLUK_MESAJI[tur]]]);
    expect(gonderilen(olay)).toEqual([]);
    // The same used-up count under yesterday's day number must be ignored.
    sinif(ben({ gunlukEklemeler: { gun: bugun - 1, [tur]: GUNLUK_SINIR[tur] } }));
    ekle();
    // Only the cap's own message is counted, because a net that goes through shows a success
    // message in the same dialog.
    expect(uyarilar.filter((m) => m === SINIR_MESAJI[GUNLUK_MESAJI[tur]])).toHaveLength(1);
  });

  it("shows the server's refusal at a cap as a message, and ignores one without text", () => {
    k.gelen("sinir_asildi", { mesaj: SINIR_MESAJI.resimGunluk });
    // A message that is no text, and an event with no data at all, must neither throw nor show an
    // empty warning.
    k.gelen("sinir_asildi", { mesaj: 42 });
    k.gelen("sinir_asildi", null);
    expect(uyarilar).toEqual([SINIR_MESAJI.resimGunluk]);
  });
});
