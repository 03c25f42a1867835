// @vitest-environment happy-dom
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdminKoc, AdminOgrenci } from "../../protocol/api";
import { AYLAR } from "../../protocol/rules";
import { dialog } from "../../public/ortak/uyarilar";
import { giris, konsoluBaslat } from "../../public/admin/konsol";

/**
 * The spaces at both ends and the Turkish letters are deliberate: a trim anywhere between the
 * field and the request body would make the comparisons below fail.
 */
const SIFRE = " boşluklu şifre ";

interface Istek {
  yol: string;
  govde: Record<string, unknown>;
}

/**
 * The stubs read these variables when they are called, not when they are set up, so a test may
 * change `onay`, `liste` or `cevaplar` after the console has started.
 */
let istekler: Istek[];
let uyarilar: string[];
let sorular: string[];
let onay: boolean;
/** Answers by path; a function may fail like a dropped connection. */
let cevaplar: Record<string, () => unknown>;
let liste: { koclar: AdminKoc[]; ogrler: AdminOgrenci[] };

function sayfaYukle() {
  // The path is relative to the working directory, so the tests must be run from the project's
  // root.
  const html = fs.readFileSync("public/admin/admin.html", "utf8");
  // Takes the real page's body, so a renamed id there breaks these tests. Scripts put in through
  // `innerHTML` do not run; the console is started by hand in `beforeEach`.
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1];
}

beforeEach(() => {
  // Fresh markup for each test, so hidden panes, drawn rows and typed text do not carry over.
  sayfaYukle();
  istekler = [];
  uyarilar = [];
  sorular = [];
  onay = true;
  liste = { koclar: [], ogrler: [] };
  cevaplar = {
    "/api/admin": () => ({ basari: true, data: liste }),
  };
  vi.spyOn(dialog, "uyar").mockImplementation((m) => void uyarilar.push(m));
  // The comma expression notes the question, then answers with whatever `onay` is at that moment.
  vi.spyOn(dialog, "onayla").mockImplementation((m) => (sorular.push(m), onay));
  // Notes the request before answering, so one that fails is recorded too. A path without an entry
  // in `cevaplar` gets a bare `{ basari: true }`. An entry that throws makes this async function
  // reject, as a real fetch does when the connection drops. The answer has nothing but `json()`:
  // code that reads a status would find undefined.
  vi.stubGlobal("fetch", async (yol: string, secenek: RequestInit) => {
    const govde = JSON.parse(String(secenek.body));
    istekler.push({ yol, govde });
    const cevap = (cevaplar[yol] ?? (() => ({ basari: true })))();
    return { json: async () => cevap } as Response;
  });
  // Comes last, so that the page, the dialogs and `fetch` are in place for whatever the console
  // does on starting.
  konsoluBaslat();
});

afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` puts back the spied dialogs but not a stubbed global, so `fetch` needs its
  // own call.
  vi.unstubAllGlobals();
});

/**
 * The stubbed answers resolve as microtasks, which all run before a timer does. One wait therefore
 * covers a whole click, including a list refresh that follows the first answer.
 */
const bekle = () => new Promise((r) => setTimeout(r, 0));
const alan = () => document.getElementById("adminSifre") as HTMLInputElement;
const metin = (id: string) => document.getElementById(id)!.textContent;

async function girisYap(sifre = SIFRE) {
  alan().value = sifre;
  (document.getElementById("girisDugmesi") as HTMLButtonElement).click();
  await bekle();
}

function dugme(tablo: string, satir: number, yazi: string): HTMLButtonElement {
  const satirlar = document.querySelectorAll(`#${tablo} tr`);
  // Matches the button's whole text, icon included. If none matches, the result is undefined
  // despite the `!`, and the test fails at its `.click()`.
  return [...satirlar[satir].querySelectorAll("button")].find((b) => b.textContent === yazi)!;
}

describe("sign-in", () => {
  it("sends nothing for an empty field, alerts a wrong password and keeps the login screen", async () => {
    await girisYap("");
    expect(istekler).toEqual([]);

    cevaplar["/api/admin"] = () => ({ basari: false, mesaj: "x" });
    await girisYap("yanlış");
    // The answer's own `mesaj` is "x", so this also shows that the alert's text comes from the
    // page.
    expect(uyarilar).toEqual(["Hatalı Şifre!"]);
    expect(document.getElementById("girisEkrani")!.hidden).toBe(false);
  });

  it("sends the password as typed and draws the summary and the empty tables", async () => {
    liste = {
      koclar: [
        { kocAd: "A", kocKodu: "AAA111" },
        { kocAd: "B", kocKodu: "BBB222" },
      ],
      ogrler: [
        { _id: "o1", ogrenciAd: "x", kocKodu: "AAA111", xp: 30 },
        { _id: "o2", ogrenciAd: "y", kocKodu: "AAA111" },
        { _id: "o3", ogrenciAd: "z", kocKodu: "YOK999", xp: 12 },
      ],
    };
    await girisYap();
    expect(istekler).toEqual([{ yol: "/api/admin", govde: { sifre: SIFRE } }]);
    expect(document.getElementById("girisEkrani")!.hidden).toBe(true);
    // XP adds up as 30 + 0 + 12 = 42: a student without `xp` counts as 0 and must not turn the sum
    // into NaN.
    expect([metin("kocSayisi"), metin("ogrenciSayisi"), metin("toplamXp")]).toEqual(["2", "3", "42"]);
    const sayilar = [...document.querySelectorAll("#kocTablosu tr")].map((tr) => tr.children[3].textContent);
    // The third student's code belongs to no coach, so that student is in the total of 3 but in
    // neither coach's count.
    expect(sayilar).toEqual(["2", "0"]);
    expect(document.querySelector("#ogrenciTablosu tr:nth-child(2)")!.children[2].textContent).toBe("Yok");
    expect(document.querySelector("#ogrenciTablosu tr:nth-child(2)")!.children[3].textContent).toBe("0 XP");
  });

  it("shows the empty-list rows across their columns", async () => {
    await girisYap();
    for (const [tablo, yazi, sutun] of [
      ["muhasebeTablosu", "Sistemde kayıtlı eğitmen yok.", 3],
      ["kocTablosu", "Sistemde kayıtlı eğitmen yok.", 5],
      ["ogrenciTablosu", "Sistemde kayıtlı öğrenci yok.", 5],
    ] as const) {
      const hucre = document.querySelector<HTMLTableCellElement>(`#${tablo} td`)!;
      expect([hucre.textContent, hucre.colSpan]).toEqual([yazi, sutun]);
    }
  });

  it("logs a failed request and shows nothing", async () => {
    const hata = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Throws inside the stub, so the sign-in meets a rejected promise and not a refusal. It must
    // end in the log, with no "wrong password" alert.
    cevaplar["/api/admin"] = () => {
      throw new SyntaxError("not JSON");
    };
    await girisYap();
    expect(uyarilar).toEqual([]);
    expect(hata).toHaveBeenCalledWith("Giriş hatası:", expect.any(SyntaxError));
    expect(document.getElementById("girisEkrani")!.hidden).toBe(false);
  });
});

describe("rows act on their own entry", () => {
  // Quotes of both kinds, a tag and a call with the other row's code: a row built by pasting the
  // name into markup or a handler would show an image or act on BBB222 instead of its own entry.
  const garip = `Ayşe "Hoca" <img src=x onerror=alert(1)> '); kocSil('BBB222`;

  beforeEach(async () => {
    liste = {
      koclar: [
        { kocAd: garip, kocKodu: "AAA111" },
        { kocAd: "Bora", kocKodu: "BBB222", finans: { Eyl: true } },
      ],
      ogrler: [{ _id: "ogr-1", ogrenciAd: garip, kocKodu: "AAA111", veliKodu: "V-ABCD", xp: 5 }],
    };
    await girisYap();
    // Runs after the outer `beforeEach`. Dropping the sign-in's request leaves each test with the
    // requests of its own clicks.
    istekler = [];
  });

  it("shows names as typed", () => {
    // The icon is two emoji held together by a zero-width joiner, written as an escape because it
    // cannot be seen in the source.
    expect(document.querySelector("#kocTablosu td")!.textContent).toBe(`👨\u200D🏫 ${garip}`);
    expect(document.querySelector("#ogrenciTablosu td")!.textContent).toBe(`🎓 ${garip}`);
    expect(document.querySelector("img")).toBeNull();
  });

  it("resets the row's coach and student, and shows each its own password once, as text", async () => {
    // The tags are part of the password here: the window must show them as characters, and the
    // check for a `b` element below fails if they are parsed.
    cevaplar["/api/admin/sifre_sifirla_koc"] = () => ({ basari: true, geciciSifre: "<b>1234</b>5678" });
    cevaplar["/api/admin/sifre_sifirla_ogrenci"] = () => ({ basari: true, geciciSifre: "87654321" });
    expect(dugme("kocTablosu", 0, "🔑 Sıfırla").title).toBe("Yeni Geçici Şifre Verir");
    const pencere = document.getElementById("sifrePenceresi")!;
    expect(pencere.hidden).toBe(true);
    dugme("kocTablosu", 0, "🔑 Sıfırla").click();
    await bekle();
    expect(pencere.hidden).toBe(false);
    expect([metin("sifrePenceresiBaslik"), metin("geciciSifre")]).toEqual(["✅ İşlem başarılı! Eğitmenin yeni şifresi:", "<b>1234</b>5678"]);
    expect(pencere.querySelector("b")).toBeNull();
    (document.getElementById("sifrePenceresiKapat") as HTMLButtonElement).click();
    // Closing must empty the text as well as hide the window; otherwise the password would stay in
    // the page.
    expect([pencere.hidden, metin("geciciSifre")]).toEqual([true, ""]);

    dugme("ogrenciTablosu", 0, "🔑 Sıfırla").click();
    await bekle();
    expect([metin("sifrePenceresiBaslik"), metin("geciciSifre")]).toEqual(["✅ İşlem başarılı! Öğrencinin yeni şifresi:", "87654321"]);
    // A coach is addressed by `kocKodu`, a student by `_id` sent as `ogrenciId`. Just these two
    // requests are expected, so a reset does not fetch the list again.
    expect(istekler).toEqual([
      { yol: "/api/admin/sifre_sifirla_koc", govde: { sifre: SIFRE, kocKodu: "AAA111" } },
      { yol: "/api/admin/sifre_sifirla_ogrenci", govde: { sifre: SIFRE, ogrenciId: "ogr-1" } },
    ]);
    expect(sorular).toEqual([
      `DİKKAT: ${garip} isimli eğitmenin şifresini sıfırlamak istediğinize emin misiniz? Yeni bir geçici şifre verilecek.`,
      `DİKKAT: ${garip} isimli öğrencinin şifresini sıfırlamak istediğinize emin misiniz? Yeni bir geçici şifre verilecek.`,
    ]);
    expect(uyarilar).toEqual([]);
  });

  it("an answer without a password counts as a refused reset and opens no window", async () => {
    // No answer is set for this path, so the stub's bare `{ basari: true }` comes back: success
    // without a `geciciSifre`.
    dugme("kocTablosu", 0, "🔑 Sıfırla").click();
    await bekle();
    expect(uyarilar).toEqual(["Sıfırlama başarısız! Sistem şifrenizi kontrol edin."]);
    expect(document.getElementById("sifrePenceresi")!.hidden).toBe(true);
  });

  it("deletes the row's coach and refreshes; a refused deletion shows nothing", async () => {
    dugme("kocTablosu", 0, "🗑️ Sil (Banla)").click();
    await bekle();
    // The deletion names the coach in `kod`, where the reset uses `kocKodu`. The second request is
    // the refresh, which a refused deletion must not make, as the student's row shows below.
    expect(istekler.map((i) => [i.yol, i.govde])).toEqual([
      ["/api/admin/sil", { sifre: SIFRE, kod: "AAA111" }],
      ["/api/admin", { sifre: SIFRE }],
    ]);
    expect(uyarilar).toEqual(["Eğitmen ve sınıfı silindi!"]);

    istekler = [];
    uyarilar = [];
    cevaplar["/api/admin/sil_ogrenci"] = () => ({ basari: false });
    dugme("ogrenciTablosu", 0, "🗑️ Kov").click();
    await bekle();
    expect(istekler).toEqual([{ yol: "/api/admin/sil_ogrenci", govde: { sifre: SIFRE, ogrenciId: "ogr-1" } }]);
    expect(uyarilar).toEqual([]);
  });

  it("asks first and stops on no", async () => {
    // Set after sign-in and read at the click. Each of the three buttons must ask its question and
    // then send nothing.
    onay = false;
    for (const [tablo, yazi] of [
      ["kocTablosu", "🗑️ Sil (Banla)"],
      ["kocTablosu", "🔑 Sıfırla"],
      ["ogrenciTablosu", "🗑️ Kov"],
    ]) {
      dugme(tablo, 0, yazi).click();
    }
    await bekle();
    expect(sorular).toHaveLength(3);
    expect(istekler).toEqual([]);
  });

  it("alerts a refused reset", async () => {
    cevaplar["/api/admin/sifre_sifirla_koc"] = () => ({ basari: false });
    dugme("kocTablosu", 1, "🔑 Sıfırla").click();
    await bekle();
    expect(uyarilar).toEqual(["Sıfırlama başarısız! Sistem şifrenizi kontrol edin."]);
  });
});

describe("fee boxes", () => {
  beforeEach(async () => {
    liste = {
      koclar: [
        { kocAd: "Ada", kocKodu: "AAA111" },
        { kocAd: "Bora", kocKodu: "BBB222", finans: { Eyl: true, Haz: true } },
      ],
      ogrler: [],
    };
    await girisYap();
    istekler = [];
  });

  // Queried again at each call, since a refresh draws the table anew and boxes kept from before
  // would no longer be in the page.
  const kutular = (satir: number) => [...document.querySelectorAll("#muhasebeTablosu tr")[satir].querySelectorAll<HTMLButtonElement>(".ay-kutusu")];
  const odenenler = (satir: number) =>
    kutular(satir)
      .filter((k) => k.classList.contains("odendi"))
      .map((k) => k.textContent);

  it("draws the ten months and saves all of them, flipped boxes included", async () => {
    // February is stored as "Sub" and shown as "Şub".
    expect(kutular(0).map((k) => k.textContent)).toEqual(["Eyl", "Eki", "Kas", "Ara", "Oca", "Şub", "Mar", "Nis", "May", "Haz"]);
    expect(odenenler(1)).toEqual(["Eyl", "Haz"]);

    kutular(0)[2].click(); // Kas
    kutular(0)[0].click();
    kutular(0)[0].click(); // Eyl flipped back
    // Leaving the pane and coming back must not redraw the boxes from the stored list, or the
    // unsaved "Kas" would be gone.
    document.querySelector<HTMLElement>('[data-bolme="egitmenler"]')!.click();
    document.querySelector<HTMLElement>('[data-bolme="muhasebe"]')!.click();
    expect(odenenler(0)).toEqual(["Kas"]);

    dugme("muhasebeTablosu", 0, "Kaydet").click();
    await bekle();
    // Ada has no `finans` at all, yet all ten months are sent: "Kas" as true and the other nine as
    // false, including "Eyl", which was flipped twice.
    expect(istekler[0]).toEqual({
      yol: "/api/admin/finans_kaydet",
      govde: { sifre: SIFRE, kocKodu: "AAA111", finans: Object.fromEntries(AYLAR.map((ay) => [ay, ay === "Kas"])) },
    });
    expect(uyarilar).toEqual(["Eğitmen lisans ödeme bilgisi başarıyla kaydedildi!"]);
    expect(istekler[1].yol).toBe("/api/admin");
  });

  it("loses another row's unsaved flips on the refresh; keeps them on a refused save", async () => {
    // Box 4 is "Oca" in Ada's row, while the saves below are of Bora's row.
    kutular(0)[4].click();
    cevaplar["/api/admin/finans_kaydet"] = () => ({ basari: false });
    dugme("muhasebeTablosu", 1, "Kaydet").click();
    await bekle();
    expect(uyarilar).toEqual(["Kaydetme başarısız!"]);
    expect(odenenler(0)).toEqual(["Oca"]);

    cevaplar["/api/admin/finans_kaydet"] = () => ({ basari: true });
    dugme("muhasebeTablosu", 1, "Kaydet").click();
    await bekle();
    // The accepted save fetches the list again. `liste` still has no payments for Ada, so her row
    // is drawn without the flip; the refused save fetched nothing and left it standing.
    expect(odenenler(0)).toEqual([]);
  });
});

describe("menu", () => {
  it("shows one pane and marks its entry", () => {
    // No sign-in before this: the menu works on the page as loaded.
    document.querySelector<HTMLElement>('[data-bolme="ogrenciler"]')!.click();
    const gorunen = ["ozet", "muhasebe", "egitmenler", "ogrenciler"].filter((id) => !document.getElementById(id)!.hidden);
    expect(gorunen).toEqual(["ogrenciler"]);
    expect([...document.querySelectorAll(".menu__oge.aktif")].map((e) => e.getAttribute("data-bolme"))).toEqual(["ogrenciler"]);
  });

  it("refreshes with the held password after the field is cleared", async () => {
    await girisYap();
    expect(alan().value).toBe("");
    // The field is empty by now, and an ordinary sign-in with an empty field sends nothing. With
    // `true` the password kept from the first sign-in is sent, so both bodies are equal.
    await giris(true);
    expect(istekler.map((i) => i.govde)).toEqual([{ sifre: SIFRE }, { sifre: SIFRE }]);
  });
});
