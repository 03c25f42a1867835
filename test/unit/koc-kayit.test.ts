// @vitest-environment happy-dom
// Coach registration on its own markup: a new class signs in with what was
// typed and opens the coach page's first run; a sign-in that fails after the
// registration still tells the coach the class code.
import fs from "node:fs";
import { beforeEach, afterEach, describe, expect, it, vi } from "vitest";

const KURULDU = "Sınıfınız kuruldu! Öğrenci davet kodunuz: ABC123";

let uyarilar: string[];
let acilan: string[];
let istekler: { yol: string; govde: unknown }[];
/**
 * A function, not a ready answer, so that each test chooses what the sign-in request gets. It must
 * be set before kaydol runs.
 */
let girisCevabi: () => Promise<Response>;

/**
 * Returns a factory, because the body of a Response can be read only once; each request therefore
 * gets a new one.
 */
const json = (veri: unknown) => async () => new Response(JSON.stringify(veri), { headers: { "Content-Type": "application/json" } });

beforeEach(async () => {
  uyarilar = [];
  acilan = [];
  istekler = [];
  localStorage.clear();
  window.alert = (m?: unknown) => void uyarilar.push(String(m));
  vi.spyOn(window.location, "assign").mockImplementation((yol: string | URL) => void acilan.push(String(yol)));
  // Registration succeeds in every test; a request to any other path gets the sign-in answer. The
  // body is parsed before it is recorded, so tests compare plain objects.
  vi.stubGlobal("fetch", async (yol: string, init: RequestInit) => {
    istekler.push({ yol, govde: JSON.parse(String(init.body)) });
    return yol === "/api/koc/kayit" ? json({ basari: true, mesaj: KURULDU })() : girisCevabi();
  });
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(fs.readFileSync("public/giris/ogretmen-kayit.html", "utf8"))![1];
  // Without the reset the import would return the cached module, and its code would not run again
  // for the button in the new markup.
  vi.resetModules();
  await import("../../public/giris/ogretmen-kayit");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function kaydol(): Promise<void> {
  // The spaces around the name are deliberate: both requests and the stored identity must carry it
  // trimmed.
  (document.getElementById("kullaniciAdi") as HTMLInputElement).value = "  Ayşe Hoca ";
  (document.getElementById("sifre") as HTMLInputElement).value = "gizli";
  document.getElementById("kayitDugmesi")!.click();
  // The click gives back no promise to wait for, so eight timer turns let the chained requests and
  // their body reads settle.
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("coach registration", () => {
  it("signs in with the typed name and password and opens the first run, without an alert", async () => {
    girisCevabi = json({ basari: true, kocKodu: "ABC123" });
    await kaydol();
    expect(istekler).toEqual([
      { yol: "/api/koc/kayit", govde: { kocAd: "Ayşe Hoca", sifre: "gizli" } },
      { yol: "/api/koc/giris", govde: { kocAd: "Ayşe Hoca", sifre: "gizli" } },
    ]);
    expect({ ...localStorage }).toEqual({ ogretmenKimligi: "Ayşe Hoca", kocKodu: "ABC123" });
    expect(acilan).toEqual(["/ogretmen?ilk=1"]);
    expect(uyarilar).toEqual([]);
    // The account exists: the button does not register it a second time.
    expect((document.getElementById("kayitDugmesi") as HTMLButtonElement).disabled).toBe(true);
  });

  // The three rows are an answer that says no, a success lacking kocKodu, and a rejected fetch.
  // All must end alike, with nothing left in localStorage.
  it.each<[string, () => Promise<Response>]>([
    ["a refused sign-in", json({ basari: false, mesaj: "Çok fazla deneme." })],
    ["a sign-in without the class code", json({ basari: true })],
    ["no connection", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("after %s it tells the code and sends the coach to sign in by hand", async (_ad, cevap) => {
    girisCevabi = cevap;
    await kaydol();
    expect(uyarilar).toEqual([`${KURULDU}\nLütfen kodu not alın!`]);
    expect(acilan).toEqual(["/ogretmen-login"]);
    expect(localStorage.length).toBe(0);
  });
});
