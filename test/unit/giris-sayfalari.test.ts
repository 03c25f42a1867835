// @vitest-environment happy-dom
// The sign-in and registration pages against answers the real server never
// gives (broken, partial, missing), on the pages' own markup.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Each name stands for both an .html file and a .ts module in public/giris, so the two must be
 * called alike.
 */
type Sayfa = "login" | "kayit" | "ogretmen-login" | "ogretmen-kayit" | "veli-login";

/**
 * Expected both when the request fails and when an answer arrives that the page cannot use.
 */
const BAGLANTI = "Sunucuya bağlanırken bir hata oluştu!";

let uyarilar: string[];
let acilan: string[];
let istekler: { yol: string; govde: Record<string, string> }[];
/**
 * Looked up at each request, not when the page opens, so a test may set it after ac() and change
 * it between two requests.
 */
let cevapla: () => Promise<Response>;

/**
 * Only the inside of the body is taken. Script tags set through innerHTML do not run, which is why
 * ac() imports the page's module itself.
 */
function html(sayfa: Sayfa): string {
  const metin = fs.readFileSync(path.resolve("public/giris", `${sayfa}.html`), "utf8");
  return /<body[^>]*>([\s\S]*)<\/body>/.exec(metin)![1];
}

/**
 * The markup has to be in place before the import, since the module finds its elements as it runs.
 * Without the reset a second import of the same page would return the cached module, and nothing
 * would be attached to the new markup.
 */
async function ac(sayfa: Sayfa): Promise<void> {
  document.body.innerHTML = html(sayfa);
  vi.resetModules();
  await import(`../../public/giris/${sayfa}.ts`);
}

function doldur(degerler: Record<string, string>): void {
  for (const [id, deger] of Object.entries(degerler)) {
    const girdi = document.getElementById(id) as HTMLInputElement;
    girdi.value = deger;
    // Setting value from code fires no event, so the input event is sent by hand. The upper-casing
    // of the coach code while typing depends on it.
    girdi.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

function bas(id: string): void {
  document.getElementById(id)!.click();
}

/**
 * A made-up keydown brings no built-in form submission with it, so a request that follows comes
 * from the page's own key handling.
 */
function enter(id: string): void {
  document.getElementById(id)!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
}

/** Lets the pending request and its answer run to their end. */
async function sonuc(): Promise<void> {
  // Several turns are needed because fetching, reading the body and a second request each wait on
  // promises. It does not wait for the answer itself, so a test can go on while a request is still
  // open.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Builds a new Response on each call because a body can be read only once, and kayit asks twice
 * with the same answer set. Refusals made with it also carry status 200.
 */
const json = (veri: unknown) => async () => new Response(JSON.stringify(veri), { headers: { "Content-Type": "application/json" } });

beforeEach(() => {
  uyarilar = [];
  acilan = [];
  istekler = [];
  // Enough for a registration, but a sign-in needs the class code too. Tests that expect a sign-in
  // to succeed set their own answer.
  cevapla = json({ basari: true });
  localStorage.clear();
  // Assigned directly, so the clean-up after a test does not undo it. It is set afresh before each
  // test.
  window.alert = (m?: unknown) => void uyarilar.push(String(m));
  vi.spyOn(window.location, "assign").mockImplementation((yol: string | URL) => void acilan.push(String(yol)));
  // The request is noted before the answer is made, so one that fails still counts. The body must
  // be a JSON string or the parse here throws.
  vi.stubGlobal("fetch", async (yol: string, init: RequestInit) => {
    istekler.push({ yol, govde: JSON.parse(String(init.body)) });
    return cevapla();
  });
});

afterEach(() => {
  // Two calls are needed: the first takes back the fetch stub, the second the spy on
  // location.assign.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("empty fields", () => {
  // Spaces and tabs alone count as empty, in passwords and codes as well as in names. One blank
  // field is enough to stop the request.
  it.each<[Sayfa, Record<string, string>, string, string]>([
    ["login", { kullaniciAdi: "   ", sifre: "x" }, "girisDugmesi", "Lütfen kullanıcı adı ve şifrenizi girin!"],
    ["login", { kullaniciAdi: "Ali", sifre: " \t " }, "girisDugmesi", "Lütfen kullanıcı adı ve şifrenizi girin!"],
    ["kayit", { kullaniciAdi: "Ali", sifre: "x", davetKodu: "  " }, "kayitDugmesi", "Lütfen tüm alanları doldur!"],
    ["ogretmen-login", { kullaniciAdi: "", sifre: "x" }, "girisDugmesi", "Kullanıcı adı ve şifre boş bırakılamaz!"],
    ["ogretmen-kayit", { kullaniciAdi: "Ayşe", sifre: " " }, "kayitDugmesi", "Kullanıcı adı ve şifre boş bırakılamaz!"],
    ["veli-login", { veliKodu: "   " }, "girisDugmesi", "Lütfen çocuğunuza ait Veli Takip Kodunu girin!"],
  ])("%s with %j shows its alert and sends nothing", async (sayfa, alanlar, dugme, uyari) => {
    await ac(sayfa);
    doldur(alanlar);
    bas(dugme);
    await sonuc();
    expect(uyarilar).toEqual([uyari]);
    expect(istekler).toEqual([]);
  });
});

describe("student sign-in", () => {
  it("sends trimmed values and stores the typed name with the answer's codes", async () => {
    await ac("login");
    // The answer's ogrenciAd differs from the typed name on purpose, to show that this page does
    // not store it. The name the answer can replace is kayitliAd, tested further down.
    cevapla = json({ basari: true, kocKodu: "ABC123", veliKodu: "V-K7P2", ogrenciAd: "başka ad" });
    doldur({ kullaniciAdi: "  Ali Veli ", sifre: " gizli " });
    enter("sifre");
    await sonuc();
    expect(istekler).toEqual([{ yol: "/api/giris", govde: { ogrenciAd: "Ali Veli", sifre: "gizli" } }]);
    expect([localStorage.getItem("ogrenciKimligi"), localStorage.getItem("kocKodu"), localStorage.getItem("veliKodu")]).toEqual([
      "Ali Veli",
      "ABC123",
      "V-K7P2",
    ]);
    expect(acilan).toEqual(["/index"]);
    expect(uyarilar).toEqual([]);
  });

  it("removes a parent code left by an earlier sign-in when the answer has none", async () => {
    // If the old code stayed, it would sit in the store beside the name of a student it does not
    // belong to.
    localStorage.setItem("veliKodu", "V-ESKI");
    localStorage.setItem("ogretmenKimligi", "Ayşe Hoca");
    await ac("login");
    cevapla = json({ basari: true, kocKodu: "ABC123" });
    doldur({ kullaniciAdi: "Eski Hesap", sifre: "1" });
    bas("girisDugmesi");
    await sonuc();
    expect(localStorage.getItem("veliKodu")).toBeNull();
    // A sign-in overwrites only its own keys.
    expect(localStorage.getItem("ogretmenKimligi")).toBe("Ayşe Hoca");
    expect(localStorage.getItem("kocKodu")).toBe("ABC123");
  });

  it("submits on Enter in the password field only, and once per pending request", async () => {
    await ac("login");
    let bitir!: (r: Response) => void;
    // bitir is set only when the page calls fetch, so it can be used only after the first request
    // has gone out. Until then the answer stays open.
    cevapla = () => new Promise<Response>((r) => (bitir = r));
    doldur({ kullaniciAdi: "Ali", sifre: "1" });
    enter("kullaniciAdi");
    await sonuc();
    expect(istekler).toHaveLength(0);
    enter("sifre");
    bas("girisDugmesi");
    enter("sifre");
    await sonuc();
    expect(istekler).toHaveLength(1);
    // A refusal keeps the student on the page, so the next click must send again. That second
    // request is never answered, which the test does not need.
    bitir(new Response(JSON.stringify({ basari: false, mesaj: "Kullanıcı adı veya şifre hatalı!" })));
    await sonuc();
    bas("girisDugmesi");
    await sonuc();
    expect(istekler).toHaveLength(2);
  });
});

describe("a name typed in another case", () => {
  it.each([
    ["login", "/index", "ogrenciKimligi"],
    ["ogretmen-login", "/ogretmen", "ogretmenKimligi"],
  ] as const)("%s stores the name as registered when the answer gives it", async (sayfa, hedef, anahtar) => {
    await ac(sayfa);
    cevapla = json({ basari: true, kocKodu: "ABCD2345", kayitliAd: "Elif Yılmaz" });
    doldur({ kullaniciAdi: "elif yılmaz", sifre: "gizli" });
    enter("sifre");
    await sonuc();
    expect(localStorage.getItem(anahtar)).toBe("Elif Yılmaz");
    expect(acilan).toEqual([hedef]);
  });
});

describe("failed requests leave the store and the fields as they were", () => {
  // null and [] parse without an error, so catching a failed parse is not enough: the page has to
  // check the answer's shape. The same holds for a success that lacks kocKodu.
  it.each<[string, () => Promise<Response>, string]>([
    ["a refusal", json({ basari: false, mesaj: "Kullanıcı adı veya şifre hatalı!" }), "Kullanıcı adı veya şifre hatalı!"],
    ["no connection", async () => Promise.reject(new TypeError("Failed to fetch")), BAGLANTI],
    ["an answer that is not JSON", async () => new Response("<html>502 Bad Gateway</html>", { status: 502 }), BAGLANTI],
    ["a JSON null", json(null), BAGLANTI],
    ["a JSON array", json([]), BAGLANTI],
    ["a success without the class code", json({ basari: true }), BAGLANTI],
    ["a refusal without a message", json({ basari: false }), BAGLANTI],
  ])("%s", async (_ad, cevap, uyari) => {
    // A value from before makes both faults visible: clearing the store too early and writing part
    // of a failed answer.
    localStorage.setItem("kocKodu", "ONCEKI");
    await ac("login");
    cevapla = cevap;
    doldur({ kullaniciAdi: "Ali", sifre: "1" });
    bas("girisDugmesi");
    await sonuc();
    expect(uyarilar).toEqual([uyari]);
    expect({ ...localStorage }).toEqual({ kocKodu: "ONCEKI" });
    expect(acilan).toEqual([]);
    expect((document.getElementById("kullaniciAdi") as HTMLInputElement).value).toBe("Ali");
  });
});

describe("codes", () => {
  it("kayit upper-cases the coach code while typing and sends it so", async () => {
    await ac("kayit");
    doldur({ kullaniciAdi: "Ali", sifre: "1", davetKodu: "abc12x" });
    // The field itself changes on the input event, before anything is sent.
    expect((document.getElementById("davetKodu") as HTMLInputElement).value).toBe("ABC12X");
    enter("davetKodu");
    await sonuc();
    // Registered, then signed in with what was typed; an answer without the class sends the student to sign in by hand.
    expect(istekler).toEqual([
      { yol: "/api/kayit", govde: { ogrenciAd: "Ali", sifre: "1", kocKodu: "ABC12X" } },
      { yol: "/api/giris", govde: { ogrenciAd: "Ali", sifre: "1" } },
    ]);
    // The default answer has no kocKodu, so the registration passes and the sign-in after it does
    // not. The student is told of the success and sent to /login with nothing stored.
    expect(uyarilar).toEqual(["Kayıt başarılı! Şimdi giriş yapabilirsin."]);
    expect(acilan).toEqual(["/login"]);
    expect(localStorage.length).toBe(0);
  });

  it("kayit opens the student page signed in, the name as stored, when the sign-in after it succeeds", async () => {
    await ac("kayit");
    // One answer serves both requests: the registration needs its basari, the sign-in also its
    // codes and name.
    cevapla = json({ basari: true, kocKodu: "ABCD2345", veliKodu: "VELI2345", kayitliAd: "Ali Yılmaz" });
    doldur({ kullaniciAdi: "ali yılmaz", sifre: "1", davetKodu: "abcd-2345" });
    enter("davetKodu");
    await sonuc();
    expect(istekler.map((i) => i.yol)).toEqual(["/api/kayit", "/api/giris"]);
    expect(uyarilar).toEqual([]);
    expect(acilan).toEqual(["/index"]);
    expect({ ...localStorage }).toEqual({ ogrenciKimligi: "Ali Yılmaz", kocKodu: "ABCD2345", veliKodu: "VELI2345" });
    // The button stays off after success, so a click while the next page loads cannot register the
    // student again.
    expect((document.getElementById("kayitDugmesi") as HTMLButtonElement).disabled).toBe(true);
  });

  // In the first two rows eight letters and digits remain once the dash and spaces are gone, and
  // those are sent. The third has only seven, so it keeps its dash and is just upper-cased.
  it.each([
    ["abcd-2345", "ABCD2345"],
    [" ab cd 2345 ", "ABCD2345"],
    ["abcd-234", "ABCD-234"],
  ])("kayit sends a class code typed as %j as %j", async (yazim, gonderilen) => {
    await ac("kayit");
    doldur({ kullaniciAdi: "Ali", sifre: "1", davetKodu: yazim });
    enter("davetKodu");
    await sonuc();
    // Only the first request is compared, because a sign-in follows it.
    expect(istekler[0]).toEqual({ yol: "/api/kayit", govde: { ogrenciAd: "Ali", sifre: "1", kocKodu: gonderilen } });
  });

  it("veli-login keeps the field as typed, sends the code upper-cased and stores the returned name", async () => {
    await ac("veli-login");
    cevapla = json({ basari: true, ogrenciAd: "Ali Veli", kocKodu: "ABC123" });
    doldur({ veliKodu: " v-k7p2 " });
    enter("veliKodu");
    await sonuc();
    expect((document.getElementById("veliKodu") as HTMLInputElement).value).toBe(" v-k7p2 ");
    // Trimming and upper-casing apply to the value sent, and here the dash stays in the code.
    expect(istekler[0].govde).toEqual({ veliKodu: "V-K7P2" });
    // A parent types no name, so the child's name can come only from the answer's ogrenciAd.
    expect([localStorage.getItem("veliKimligi"), localStorage.getItem("kocKodu")]).toEqual(["Ali Veli", "ABC123"]);
    expect(acilan).toEqual(["/veli"]);
  });
});
