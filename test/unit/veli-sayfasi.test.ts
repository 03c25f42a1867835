// @vitest-environment happy-dom
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetKaydi, OgrenciKaydi } from "../../protocol/records";
import type { CalismaSuresi } from "../../protocol/study-time";
import { canliDurumCiz } from "../../public/veli/ekran";
import { konuMetni, ligGorunumu, randevuMetni, sureYazisi } from "../../public/veli/gorunum";
import { netleriBirlestir } from "../../public/veli/net-gecmisi";
import { anlikGoruntuCiz } from "../../public/veli/portal";
import { sahteKanal, type SahteKanal } from "./sahte-kanal";

// The factory is moved above the imports, but k is read only when the page calls baglan. Each test
// can therefore put its own channel in k first.
vi.mock("../../public/ortak/kanal", () => ({ baglan: () => k.kanal }));
let k: SahteKanal;

// The chart itself needs a real canvas (the browser test looks at it); here each drawing is noted as its nets.
const cizimler = vi.hoisted(() => [] as number[][]);
// cizimler comes from vi.hoisted because this factory may run before ordinary constants exist.
// Empty or missing nets leave no entry, so the length of cizimler counts real drawings.
vi.mock("../../public/veli/net-grafigi", () => ({
  grafikVarsayilanlari: () => {},
  netGrafigiCiz: (netler: readonly { net: number }[] | undefined) => {
    if (netler && netler.length > 0) cizimler.push(netler.map((n) => n.net));
  },
}));

/**
 * The name holds a tag and quotes, so the tests that use it also show that the page copes with
 * characters that mean something in HTML.
 */
const COCUK = 'Ela <b>"Yıldız"</b>';

/**
 * Puts only the page's body in place. Scripts set through innerHTML do not run, so each test
 * starts the code it needs. The path is relative, so the tests must run from the project root.
 */
function sayfaYukle() {
  const html = fs.readFileSync("public/veli/veli.html", "utf8");
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1];
}

const metin = (id: string) => document.getElementById(id)!.textContent;

/** A class as a parent's connection receives it: the child complete, the others reduced to XP. */
function sinif(xpler: (number | undefined)[], cocukSirasi: number, cocuk: Partial<OgrenciKaydi> = {}): OgrenciKaydi[] {
  // An undefined XP leaves the child's field out altogether, which is not the same case as 0; for
  // a classmate it becomes 0. The extra fields are spread last and so win over the defaults.
  return xpler.map((xp, i) => (i === cocukSirasi ? { ogrenciAd: COCUK, ...(xp === undefined ? {} : { xp }), ...cocuk } : ({ xp: xp ?? 0 } as OgrenciKaydi)));
}

describe("league card", () => {
  // Places 1 to 3 are the top league, 4 to 8 the next, and from the ninth on no place is named.
  // Equal XP keeps the order of the list: among four students with 50 the child is fourth when
  // listed last and first when listed first. Without XP there is no league at all, even in first
  // place.
  it.each([
    ["third by XP", sinif([90, 80, 70, 60], 2), "🏆 Süper Lig (3. Sırada)"],
    ["eighth", sinif([90, 80, 70, 60, 50, 40, 30, 20, 10], 7), "🥇 1. Lig (8. Sırada)"],
    ["ninth", sinif([90, 80, 70, 60, 50, 40, 30, 20, 10], 8), "🪵 Amatör Lig"],
    ["first with 0 XP", sinif([0], 0), "Henüz Lige Giremedi"],
    ["without xp", sinif([undefined, 0], 0), "Henüz Lige Giremedi"],
    ["tied with a classmate listed first", sinif([50, 50, 50, 50], 3), "🥇 1. Lig (4. Sırada)"],
    ["tied with a classmate listed after", sinif([50, 50, 50, 50], 0), "🏆 Süper Lig (1. Sırada)"],
  ])("%s", (_ad, kayitlar, beklenen) => {
    expect(ligGorunumu(kayitlar, COCUK).metin).toBe(beklenen);
  });
});

describe("appointment text", () => {
  // The day loses its leading zero while the hour keeps it. A date of nothing but spaces counts as
  // none and gives null.
  it.each([
    ["2026-12-23T09:05", "23 Aralık 09:05"],
    ["2027-02-01T18:30", "1 Şubat 18:30"],
    ["   ", null],
    ["", null],
    [undefined, null],
  ])("%j → %j", (girdi, beklenen) => {
    expect(randevuMetni(girdi)).toBe(beklenen);
  });
});

describe("appointment topic", () => {
  it.each([
    ["Deneme analizi", "Deneme analizi"],
    ["", "Birebir Görüşme"],
    ["   ", "Birebir Görüşme"],
    [undefined, "Birebir Görüşme"],
  ])("%j → %j", (girdi, beklenen) => {
    expect(konuMetni(girdi)).toBe(beklenen);
  });
});

describe("live status", () => {
  beforeEach(sayfaYukle);

  // A change of subject counts as studying although its message ends in "durdurdu" like the
  // break's, so that word alone must not decide the status.
  it.each([
    ["Sisteme giriş yaptı 🟢", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Kronometre Başlattı!", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Pomodoro Başlattı!", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Derse geri döndü", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Ders değiştirdi, durdurdu.", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Mola verdi, durdurdu.", "MOLA VERDİ VEYA DURAKLATTI", "durum--molada"],
    ["Pomodoro Bitti, Molada.", "MOLA VERDİ VEYA DURAKLATTI", "durum--molada"],
  ])("%s shows %s", (mesaj, durum, sinifAdi) => {
    canliDurumCiz({ ders: "[YKS] TYT Matematik - Temel Kavramlar", mesaj });
    expect(metin("durumMetni")).toBe(durum);
    expect(document.getElementById("durumSatiri")!.classList.contains(sinifAdi)).toBe(true);
    expect(metin("mesajSatiri")).toBe(`[YKS] TYT Matematik - Temel Kavramlar ➔ ${mesaj}`);
  });

  // The alarm is told by ders and not by mesaj, so it has to be checked before the message is
  // read.
  it("shows the desk alarm whatever the message, and clears it with the next notice", () => {
    canliDurumCiz({ ders: "MASA BAŞINDAN AYRILDI", mesaj: "Kronometre Başlattı!" });
    expect(metin("durumMetni")).toBe("🚨 SİSTEMDEN DÜŞTÜ (AFK)");
    expect(metin("mesajSatiri")).toBe("Öğrenci masa başında tespit edilemedi!");
    expect(document.getElementById("mesajSatiri")!.classList.contains("durum--yok")).toBe(true);

    canliDurumCiz({ ders: "<img src=x>", mesaj: "Mola verdi, durdurdu." });
    const satir = document.getElementById("durumSatiri")!;
    // Exactly one status class may remain; the alarm's own must go when the next status is drawn.
    expect([...satir.classList].filter((c) => c.startsWith("durum--"))).toEqual(["durum--molada"]);
    expect(document.getElementById("mesajSatiri")!.classList.contains("durum--yok")).toBe(false);
    // The tag must come out as text, and the check after it confirms that no element was made of
    // it.
    expect(metin("mesajSatiri")).toBe("<img src=x> ➔ Mola verdi, durdurdu.");
    expect(document.querySelector("#mesajSatiri img")).toBeNull();
  });
});

describe("class snapshot", () => {
  beforeEach(sayfaYukle);

  it("draws appointment, XP, league and heat map from the child's record", () => {
    // An empty topic falls back to the general one. The child's 120 XP stands behind the
    // classmate's 300, hence second place.
    anlikGoruntuCiz(
      sinif([120, 300], 0, {
        sonrakiDers: "2026-12-23T14:05",
        gorusmeKonusu: "",
        isiHaritasi: { "Türev <script>": "🟥 Zayıf", Limit: "🟨 Orta", Fonksiyonlar: "🟩 İyi" },
      }),
      COCUK,
    );
    expect(metin("randevuTarihi")).toBe("23 Aralık 14:05");
    expect(metin("randevuKonusu")).toBe("Birebir Görüşme");
    expect(metin("xpDegeri")).toBe("120 XP");
    expect(metin("ligMetni")).toBe("🏆 Süper Lig (2. Sırada)");
    const satirlar = [...document.querySelectorAll("#isiListesi li")];
    // Each line pairs the level with its topic and takes its colour class from the level. The
    // topic with a script tag must stay text.
    expect(satirlar.map((s) => [s.querySelector("strong")!.textContent, s.querySelector("span")!.textContent, s.className])).toEqual([
      ["🟥 Zayıf", "Türev <script>", "isi__satir isi--kirmizi"],
      ["🟨 Orta", "Limit", "isi__satir isi--sari"],
      ["🟩 İyi", "Fonksiyonlar", "isi__satir isi--yesil"],
    ]);
    expect(document.querySelector("#isiListesi script")).toBeNull();
  });

  it("resets the appointment and heat map when they are cleared, and ignores a snapshot without the child", () => {
    anlikGoruntuCiz(sinif([10], 0, { sonrakiDers: "2026-12-23T14:05", gorusmeKonusu: "Deneme analizi", isiHaritasi: { Limit: "🟨 Orta" } }), COCUK);
    expect(metin("randevuKonusu")).toBe("Deneme analizi");

    // A blank date means no appointment, so the topic turns into a dash although the record still
    // has one.
    anlikGoruntuCiz(sinif([10], 0, { sonrakiDers: "   ", gorusmeKonusu: "Deneme analizi", isiHaritasi: {} }), COCUK);
    expect(metin("randevuTarihi")).toBe("Henüz Planlanmadı");
    expect(metin("randevuKonusu")).toBe("-");
    expect(metin("isiListesi")).toBe("Henüz analiz girilmedi.");

    // A list without the child must change nothing: XP and league keep what the previous snapshot
    // drew.
    anlikGoruntuCiz([{ ogrenciAd: "Başkası", xp: 999 }], COCUK);
    expect(metin("xpDegeri")).toBe("10 XP");
    expect(metin("ligMetni")).toBe("🏆 Süper Lig (1. Sırada)");
  });
});

describe("live status from the channel", () => {
  const BUGUN_14 = new Date(2026, 11, 23, 14, 0, 0).getTime();
  const DERS = "[YKS] TYT Matematik - Temel Kavramlar";
  const MOLA = "Mola verdi, durdurdu.";
  // Gives all the status classes on the row, so comparing with a list of one also proves that no
  // older class stayed behind.
  const durumSiniflari = () => [...document.getElementById("durumSatiri")!.classList].filter((c) => c.startsWith("durum--"));
  const bayat = () => document.getElementById("canliRadar")!.classList.contains("radar--bayat");
  const bildirim = (mesaj: string, ogrenciAd = COCUK) => k.gelen("ogretmene_canli_bildirim", { ogrenciAd, ders: DERS, mesaj });
  const sure = (s: string, ogrenciAd = COCUK) => k.gelen("ogretmene_sure_guncelle", { ogrenciAd, sure: s });
  // Without a time the key is left out entirely instead of being sent as undefined.
  const gitti = (sonGorulme?: number, ogrenciAd = COCUK) =>
    k.gelen("ogrenci_baglantisi", { ogrenciAd, bagli: false, ...(sonGorulme === undefined ? {} : { sonGorulme }) });
  // Makes a new child record on each call, so the page cannot take it for the unchanged one.
  const anlik = (cocuk: Partial<OgrenciKaydi>) => k.gelen("gorev_guncellendi", sinif([40, 10], 0, cocuk));

  // The order matters: clock, page and stored identity come first, and k must hold the new channel
  // before portaliBaslat asks for it. resetModules gives the portal a fresh state, so nothing
  // heard in one test is known in the next.
  beforeEach(async () => {
    vi.useFakeTimers({ now: BUGUN_14 });
    vi.resetModules();
    sayfaYukle();
    localStorage.clear();
    localStorage.setItem("veliKimligi", COCUK);
    localStorage.setItem("kocKodu", "KOD1");
    k = sahteKanal();
    const portal = await import("../../public/veli/portal");
    portal.portaliBaslat();
    k.durumOlsun("bagli");
  });
  afterEach(() => vi.useRealTimers());

  it("takes the status from the child's record in every snapshot, so a rejoin shows it at once", () => {
    anlik({});
    expect([metin("durumMetni"), metin("mesajSatiri")]).toEqual(["Derse girmesi bekleniyor...", ""]);
    anlik({ ders: DERS, mesaj: "Kronometre Başlattı!" });
    expect([metin("durumMetni"), metin("mesajSatiri")]).toEqual(["ŞU AN CANLI ÇALIŞIYOR", `${DERS} ➔ Kronometre Başlattı!`]);
    // The alarm in ders outranks the break message that comes with it.
    anlik({ ders: "MASA BAŞINDAN AYRILDI", mesaj: MOLA });
    expect(metin("durumMetni")).toBe("🚨 SİSTEMDEN DÜŞTÜ (AFK)");
    anlik({ ders: DERS, mesaj: MOLA });
    expect(metin("durumMetni")).toBe("MOLA VERDİ VEYA DURAKLATTI");
  });

  // The calendar day decides and not the hours passed: 23:50 the evening before is barely 14 hours
  // ago and still gets its date.
  it.each<[string, number | undefined, string]>([
    ["without a time", undefined, "Son görülme bilinmiyor"],
    ["seen today", new Date(2026, 11, 23, 13, 55).getTime(), "Son görülme 13:55"],
    ["seen on another day", new Date(2026, 11, 22, 23, 50).getTime(), "Son görülme 22.12 23:50"],
  ])("a gone connection %s is told in grey, and a later snapshot does not undo it", (_ad, sonGorulme, mesaj) => {
    bildirim("Kronometre Başlattı!");
    gitti(sonGorulme);
    expect([metin("durumMetni"), metin("mesajSatiri")]).toEqual(["BAĞLANTI KOPTU", mesaj]);
    expect(durumSiniflari()).toEqual(["durum--kopuk"]);
    // The record still holds the last message of a child who has gone, so a snapshot alone is no
    // sign of a return.
    anlik({ ders: DERS, mesaj: "Kronometre Başlattı!" });
    expect(metin("durumMetni")).toBe("BAĞLANTI KOPTU");
  });

  it("leaves the box alone for a classmate's presence, notice or time", () => {
    bildirim(MOLA);
    gitti(BUGUN_14, "Başkası");
    bildirim("Kronometre Başlattı!", "Başkası");
    // Two times are sent because a second one in a row is what turns the status to studying; a
    // single one would prove little.
    sure("00:00:01", "Başkası");
    sure("00:00:02", "Başkası");
    expect([metin("durumMetni"), metin("sureGosterge")]).toEqual(["MOLA VERDİ VEYA DURAKLATTI", "00:00:00"]);
  });

  // Each of these events lifts the lost connection. Afterwards the status comes from the last
  // message known, unless the event brings a newer one. In the last case the snapshot counts only
  // because eski_verileri_yukle came before it, marking a new join.
  it.each<[string, () => void, string]>([
    ["the server says the child is back", () => k.gelen("ogrenci_baglantisi", { ogrenciAd: COCUK, bagli: true }), "ŞU AN CANLI ÇALIŞIYOR"],
    ["a live notice arrives", () => bildirim(MOLA), "MOLA VERDİ VEYA DURAKLATTI"],
    ["the child's time arrives", () => sure("00:20:00"), "ŞU AN CANLI ÇALIŞIYOR"],
    [
      "the page joins again and the server names nobody gone",
      () => {
        k.gelen("eski_verileri_yukle", []);
        anlik({ ders: DERS, mesaj: "Kronometre Başlattı!" });
      },
      "ŞU AN CANLI ÇALIŞIYOR",
    ],
  ])("is back to the status when %s", (_ad, geriGel, durum) => {
    anlik({ ders: DERS, mesaj: "Kronometre Başlattı!" });
    gitti(BUGUN_14);
    geriGel();
    expect(metin("durumMetni")).toBe(durum);
    expect(durumSiniflari()).not.toContain("durum--kopuk");
  });

  // The last word came at 14:00 and the connection drops at 14:01, so the line must name 14:00,
  // the time of the news and not of the drop. The running time stays as it was instead of being
  // cleared.
  it("claims nothing live while the page itself is offline, and says when it last heard", () => {
    bildirim("Kronometre Başlattı!");
    sure("00:12:07");
    vi.advanceTimersByTime(60_000);
    k.durumOlsun("kopuk");
    vi.advanceTimersByTime(2_000);
    expect(bayat()).toBe(true);
    expect(metin("mesajSatiri")).toBe("Son bilgi 14:00 — bağlantı bekleniyor");
    expect(metin("sureGosterge")).toBe("00:12:07");
    expect(document.getElementById("baglantiBildirimi")!.hidden).toBe(false);

    k.durumOlsun("bagli");
    expect(bayat()).toBe(false);
    // Reconnecting brings the old status back without any new event from the server.
    expect([metin("durumMetni"), metin("mesajSatiri")]).toEqual(["ŞU AN CANLI ÇALIŞIYOR", `${DERS} ➔ Kronometre Başlattı!`]);
  });

  // Nothing was heard, so there is no time to name and the waiting text stays.
  it("offline before hearing anything, it only waits", () => {
    k.durumOlsun("kopuk");
    vi.advanceTimersByTime(2_000);
    expect([metin("durumMetni"), metin("mesajSatiri"), bayat()]).toEqual(["Derse girmesi bekleniyor...", "Bağlantı bekleniyor", true]);
  });

  // One time after a break may be a straggler and changes only the clock. The second, following at
  // once, shows that the timer runs and overrules the break notice. The status holds for 3.5
  // seconds after the last time: at 3,499 ms it still stands, one millisecond later the notice is
  // back in force.
  it("a time that keeps coming counts as studying until it stops for the window", () => {
    bildirim(MOLA);
    sure("00:12:07");
    expect(metin("durumMetni")).toBe("MOLA VERDİ VEYA DURAKLATTI");
    sure("00:12:08");
    expect([metin("durumMetni"), metin("sureGosterge")]).toEqual(["ŞU AN CANLI ÇALIŞIYOR", "00:12:08"]);
    expect(durumSiniflari()).toEqual(["durum--calisiyor"]);
    vi.advanceTimersByTime(3_499);
    expect(metin("durumMetni")).toBe("ŞU AN CANLI ÇALIŞIYOR");
    vi.advanceTimersByTime(1);
    expect(metin("durumMetni")).toBe("MOLA VERDİ VEYA DURAKLATTI");
  });
});

describe("study time text", () => {
  // Time is cut down to whole minutes, so 45 minutes and 30 seconds reads 45. Negative or
  // unreadable values show as zero.
  it.each([
    [0, "0 dk"],
    [59_999, "0 dk"],
    [45 * 60_000 + 30_000, "45 dk"],
    [80 * 60_000, "1 sa 20 dk"],
    [(6 * 60 + 5) * 60_000, "6 sa 5 dk"],
    // A week's total goes past a day without starting the hours again.
    [(25 * 60 + 1) * 60_000, "25 sa 1 dk"],
    [-5_000, "0 dk"],
    [Number.NaN, "0 dk"],
  ])("%d ms → %s", (ms, beklenen) => expect(sureYazisi(ms)).toBe(beklenen));
});

describe("nets known before the server answers", () => {
  // The date is made from the net, so equal numbers give equal records and the overlap between
  // history and window can be found.
  const n = (...netler: number[]): NetKaydi[] => netler.map((net) => ({ tarih: `${net}.01.2027`, tur: "TYT Denemesi", net }));
  // The window holds the newest nets. Where its start matches the end of the history, the rest is
  // added: 1 to 4 with a window of 4 and 5 gives 1 to 5. A window of 2 and 4 does not continue
  // that history, since 3 is gone, so the known history is dropped and the window stands alone.
  it.each<[string, NetKaydi[], NetKaydi[], number[]]>([
    ["nothing known yet: the window", [], n(5, 6), [5, 6]],
    ["the same window: the history as it was", n(1, 2, 3, 4), n(3, 4), [1, 2, 3, 4]],
    ["a net added to a full window: the history grows by it", n(1, 2, 3, 4), n(4, 5), [1, 2, 3, 4, 5]],
    ["a net added to a window with room", n(1, 2), n(1, 2, 3), [1, 2, 3]],
    ["a net removed from the window: the window alone", n(1, 2, 3, 4), n(2, 4), [2, 4]],
    ["an emptied window", n(1, 2), [], []],
  ])("%s", (_ad, tarihce, pencere, beklenen) => {
    expect(netleriBirlestir(tarihce, pencere).map((x) => x.net)).toEqual(beklenen);
  });
});

describe("the child's page over a school year", () => {
  const BUGUN_14 = new Date(2026, 11, 23, 14, 0, 0).getTime(); // a Wednesday
  const DAKIKA = 60_000;
  const DERS = "[YKS] TYT Matematik - Temel Kavramlar";
  const toplamlar = () => [metin("bugunSuresi"), metin("haftaSuresi")];
  // The week is named by its Monday, 21 December. Its total is today's plus five hours, so 80
  // minutes today reads as 6 hours 20 for the week.
  const sureler = (bugunMs: number, gun = "23.12.2026", tumuMs = 200 * 60 * DAKIKA): CalismaSuresi => ({
    gun,
    hafta: "21.12.2026",
    bugun: { ms: bugunMs, dersler: { [DERS]: bugunMs } },
    buHafta: { ms: bugunMs + 5 * 60 * DAKIKA, dersler: {} },
    tumu: { ms: tumuMs, dersler: {} },
  });
  /** The class with the child first; classmates keep their objects between snapshots, as the connection hands them over. */
  const arkadas = { xp: 10 } as OgrenciKaydi;
  const anlik = (cocuk: OgrenciKaydi, ...digerleri: OgrenciKaydi[]) => k.gelen("gorev_guncellendi", [cocuk, arkadas, ...digerleri]);
  const cocuk = (alanlar: Partial<OgrenciKaydi> = {}): OgrenciKaydi => ({ ogrenciAd: COCUK, xp: 140, ...alanlar });
  /** The child's running time, one a second as its timer sends it. */
  const sureler_gelsin = (kac: number) => {
    for (let i = 1; i <= kac; i++) {
      k.gelen("ogretmene_sure_guncelle", { ogrenciAd: COCUK, sure: `00:00:0${i}` });
      if (i < kac) vi.advanceTimersByTime(1_000);
    }
  };
  // Picks the history requests out of everything the page sent, in the order sent.
  const istekler = () => k.gonderilen.filter((g) => g.olay === "gecmis_iste").map((g) => g.veri as { istek: number; atla: number; adet: number; tur: string });
  // Answers a request by its number. Fake timers do not run promise callbacks, so a few microtask
  // turns let the page finish with the answer before the test goes on.
  const cevapla = async (istek: number, ogeler: NetKaydi[], devami = false) => {
    k.gelen("gecmis_cevabi", { istek, ogrenciAd: COCUK, tur: "net", ogeler, devami });
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // One number serves as both the October day and the net, so the range must stay within 1 to 31.
  // The result is oldest first.
  const netler = (ilk: number, son: number): NetKaydi[] =>
    Array.from({ length: son - ilk + 1 }, (_, i) => ({ tarih: `${String(ilk + i).padStart(2, "0")}.10.2026`, tur: "TYT Denemesi", net: ilk + i }));

  beforeEach(async () => {
    vi.useFakeTimers({ now: BUGUN_14 });
    vi.resetModules();
    sayfaYukle();
    localStorage.clear();
    localStorage.setItem("veliKimligi", COCUK);
    localStorage.setItem("kocKodu", "KOD1");
    cizimler.length = 0;
    k = sahteKanal();
    (await import("../../public/veli/portal")).portaliBaslat();
    k.durumOlsun("bagli");
    // Completes the first join, so a test that sends this event again stands for a later one.
    k.gelen("eski_verileri_yukle", []);
  });
  afterEach(() => vi.useRealTimers());

  describe("study time", () => {
    // Day and week are judged separately: yesterday's record loses its daily total but keeps the
    // week, and one from the week before loses both.
    it.each<[string, CalismaSuresi | undefined, string[]]>([
      ["today's and this week's totals", sureler(80 * DAKIKA), ["Bugün 1 sa 20 dk", "Bu hafta 6 sa 20 dk"]],
      ["yesterday's total is not today's, its week goes on", sureler(80 * DAKIKA, "22.12.2026"), ["Bugün 0 dk", "Bu hafta 6 sa 20 dk"]],
      ["last week's totals are nothing now", { ...sureler(80 * DAKIKA, "18.12.2026"), hafta: "14.12.2026" }, ["Bugün 0 dk", "Bu hafta 0 dk"]],
      ["a record without totals", undefined, ["Bugün 0 dk", "Bu hafta 0 dk"]],
    ])("shows %s", (_ad, s, beklenen) => {
      // A dash means that no record has come yet, which differs from a known total of zero.
      expect(toplamlar()).toEqual(["Bugün -", "Bu hafta -"]);
      anlik(cocuk({ calismaSuresi: s }));
      expect(toplamlar()).toEqual(beklenen);
    });

    it("grows while the timer runs, and counts a logged run once", () => {
      // 79 minutes 58 seconds and the three seconds seen make 80:01, just over the minute, so the
      // growth becomes visible.
      anlik(cocuk({ calismaSuresi: sureler(79 * DAKIKA + 58_000) }));
      sureler_gelsin(4); // three seconds seen between the four times
      expect(toplamlar()).toEqual(["Bugün 1 sa 20 dk", "Bu hafta 6 sa 20 dk"]);

      // Another change of the record keeps the seen part: the run is not in the totals yet.
      anlik(cocuk({ xp: 150, calismaSuresi: sureler(79 * DAKIKA + 58_000) }));
      expect(metin("bugunSuresi")).toBe("Bugün 1 sa 20 dk");

      // The run is logged (ten minutes, counted from its start): the totals now hold all of it.
      const kayitli = sureler(89 * DAKIKA + 58_000, "23.12.2026", 210 * 60 * DAKIKA);
      anlik(cocuk({ xp: 150, calismaSuresi: kayitli }));
      k.gelen("ogretmene_canli_bildirim", { ogrenciAd: COCUK, ders: DERS, mesaj: "Mola verdi, durdurdu." });
      // The logged total is 89:58. Had the three seconds seen been added again, it would be 90:01
      // and read 1 sa 30 dk, so 29 proves that the run is counted once.
      expect(toplamlar()).toEqual(["Bugün 1 sa 29 dk", "Bu hafta 6 sa 29 dk"]);

      // The next run grows from the logged totals.
      vi.advanceTimersByTime(30_000);
      k.gelen("ogretmene_canli_bildirim", { ogrenciAd: COCUK, ders: DERS, mesaj: "Kronometre Başlattı!" });
      sureler_gelsin(4);
      // 89:58 and three new seconds pass the next minute.
      expect(metin("bugunSuresi")).toBe("Bugün 1 sa 30 dk");
    });

    it("counts only the time between running times that keep coming", () => {
      // One second from each burst makes 79:58. Counting the 20 seconds of silence as well would
      // give 80:18 and show 1 sa 20 dk too early.
      anlik(cocuk({ calismaSuresi: sureler(79 * DAKIKA + 56_000) }));
      sureler_gelsin(2);
      vi.advanceTimersByTime(20_000); // the times stopped coming (the student's page went away)
      sureler_gelsin(2);
      // Two seconds seen; the silence between is not known to be study.
      expect(metin("bugunSuresi")).toBe("Bugün 1 sa 19 dk");
      // The first of these follows the last time without a pause, so three times add two seconds
      // and reach 80:00 exactly.
      sureler_gelsin(3);
      expect(metin("bugunSuresi")).toBe("Bugün 1 sa 20 dk");
    });

    it("drops a seen run that was never logged when a new run begins", () => {
      anlik(cocuk({ calismaSuresi: sureler(79 * DAKIKA + 58_000) }));
      sureler_gelsin(4);
      expect(metin("bugunSuresi")).toBe("Bugün 1 sa 20 dk");
      vi.advanceTimersByTime(10_000);
      k.gelen("ogretmene_canli_bildirim", { ogrenciAd: COCUK, ders: DERS, mesaj: "Pomodoro Başlattı!" });
      // The start of a new run takes back the three seconds that no record confirmed, from 80:01
      // to 79:58.
      expect(metin("bugunSuresi")).toBe("Bugün 1 sa 19 dk");
    });

    it("starts today's total again at midnight", () => {
      anlik(cocuk({ calismaSuresi: sureler(80 * DAKIKA) }));
      vi.advanceTimersByTime(10 * 60 * DAKIKA - 1_000); // 23:59:59
      expect(metin("bugunSuresi")).toBe("Bugün 1 sa 20 dk");
      // One second past midnight no event has arrived, so the page has to notice the new day by
      // its own clock. Thursday belongs to the same week, and that total stays.
      vi.advanceTimersByTime(2_000);
      expect(toplamlar()).toEqual(["Bugün 0 dk", "Bu hafta 6 sa 20 dk"]);
    });
  });

  describe("nets chart", () => {
    it("draws the record's nets at once, then the whole history, oldest first", async () => {
      anlik(cocuk({ netler: netler(9, 20) }));
      expect(cizimler).toEqual([netler(9, 20).map((n) => n.net)]);
      // One request asks for up to 200 nets from the newest on, without waiting for anything but
      // the child's record.
      expect(istekler()).toEqual([{ kocKodu: "KOD1", ogrenciAd: COCUK, tur: "net", atla: 0, adet: 200, istek: 1 }]);

      // The answer comes newest first, while the chart wants the oldest first, so the page has to
      // turn it round.
      await cevapla(1, netler(1, 20).reverse());
      expect(cizimler.at(-1)).toEqual(netler(1, 20).map((n) => n.net));
    });

    it("on a new net draws the history it has continued by it, and asks again; an earlier answer is out of date", async () => {
      anlik(cocuk({ netler: netler(9, 20) }));
      await cevapla(1, netler(1, 20).reverse());

      anlik(cocuk({ netler: netler(10, 21) }));
      // The window of 10 to 21 overlaps the known 1 to 20, so 21 is added at once and the chart
      // does not shrink to the window while the new answer is on its way.
      expect(cizimler.at(-1)).toEqual(netler(1, 21).map((n) => n.net));
      anlik(cocuk({ netler: netler(11, 22) }));
      expect(istekler().map((i) => i.istek)).toEqual([1, 2, 3]);

      const sayi = cizimler.length;
      // The second answer lacks net 22, which the chart already shows; drawing it would take the
      // chart back a step. Only the answer to the latest request counts.
      await cevapla(2, netler(1, 21).reverse());
      expect(cizimler.length).toBe(sayi);
      await cevapla(3, netler(1, 22).reverse());
      expect(cizimler.at(-1)).toEqual(netler(1, 22).map((n) => n.net));
    });

    it("keeps chart and history alone when the child's record did not change or its nets stayed", () => {
      // The same object is sent twice, then a new one with equal nets. Nets must therefore be
      // compared by content, since comparing objects alone would redraw and ask again after a mere
      // change of XP.
      const kayit = cocuk({ netler: netler(9, 20) });
      anlik(kayit);
      // A classmate's change: the child's record is the same object.
      anlik(kayit, { xp: 500 } as OgrenciKaydi);
      // A change of the child that leaves its nets as they were.
      anlik(cocuk({ xp: 160, netler: netler(9, 20) }));
      expect(cizimler).toHaveLength(1);
      expect(istekler()).toHaveLength(1);
      expect(metin("xpDegeri")).toBe("160 XP");
    });

    it("asks for the history again when the page joins again, even with nothing changed", () => {
      const kayit = cocuk({ netler: netler(9, 20) });
      anlik(kayit);
      k.gelen("eski_verileri_yukle", []);
      // The record is the very same object, yet the new join must still bring a second request: an
      // unchanged record does not vouch for the history.
      anlik(kayit);
      expect(istekler().map((i) => i.istek)).toEqual([1, 2]);
    });
  });

  describe("redrawing", () => {
    it("redraws the league for a classmate's change, and nothing of the child's own", () => {
      const kayit = cocuk({ isiHaritasi: { Limit: "🟨 Orta" } });
      anlik(kayit);
      expect(metin("ligMetni")).toBe("🏆 Süper Lig (1. Sırada)");
      // Empties the list by hand as a probe: if the classmate's change redrew the heat map, its
      // line would be back and the last check would fail.
      document.getElementById("isiListesi")!.replaceChildren();
      anlik(kayit, { xp: 500 } as OgrenciKaydi);
      expect(metin("ligMetni")).toBe("🏆 Süper Lig (2. Sırada)");
      expect(metin("isiListesi")).toBe("");
    });

    it("takes only the status from a notice and keeps the rest of the record", () => {
      anlik(cocuk({ ders: DERS, mesaj: "Kronometre Başlattı!", isiHaritasi: { Limit: "🟨 Orta" }, netler: netler(1, 3), calismaSuresi: sureler(80 * DAKIKA) }));
      // Whatever else a notice might carry is not the record.
      k.gelen("ogretmene_canli_bildirim", { ogrenciAd: COCUK, ders: DERS, mesaj: "Mola verdi, durdurdu.", xp: 999, isiHaritasi: {}, netler: [] });
      expect([metin("durumMetni"), metin("mesajSatiri")]).toEqual(["MOLA VERDİ VEYA DURAKLATTI", `${DERS} ➔ Mola verdi, durdurdu.`]);
      // The heat map line is the level and the topic run together, as textContent joins
      // neighbouring elements without a space.
      expect([metin("xpDegeri"), metin("isiListesi"), metin("bugunSuresi")]).toEqual(["140 XP", "🟨 OrtaLimit", "Bugün 1 sa 20 dk"]);
      expect(cizimler).toHaveLength(1);
      expect(istekler()).toHaveLength(1);

      // The alarm works without any message, and the notice still leaves the XP untouched.
      k.gelen("ogretmene_canli_bildirim", { ogrenciAd: COCUK, ders: "MASA BAŞINDAN AYRILDI" });
      expect(metin("durumMetni")).toBe("🚨 SİSTEMDEN DÜŞTÜ (AFK)");
      expect(metin("xpDegeri")).toBe("140 XP");
    });
  });
});
