// The server's log at its most talkative (debug) after a run of everything
// that handles a secret: sign-ins of the three roles, an admin reset and the
// sign-in with the reset password, a chat picture, refused events. No
// password, session token, parent code, reset password or picture is in it;
// the refused events are, by name and reason.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpegBaytlari, jpegVeriUrl } from "../yardim/test-resimleri";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, post, sunucuBaslat, veliGiris, type TestSunucusu } from "../yardim/sunucu";

const satirlar: string[] = [];
let s: TestSunucusu;
const SIFIRLAMA = "482913";

beforeAll(async () => {
  s = await sunucuBaslat(
    {},
    { LOG_LEVEL: "debug", ADMIN_PASSWORD: "yonetici-sifresi", RESET_PASSWORD: SIFIRLAMA },
    { logStream: { write: (l) => void satirlar.push(l) } },
  );
});
afterAll(() => s?.close());

const tokenOf = (cerez: string) => cerez.slice(cerez.indexOf("=") + 1);

describe("the log", () => {
  it("holds no secret and names every refused event with its reason", async () => {
    const koc = await kocKaydet(s.url, "Günlük Hoca", "koc-gizli-sifre");
    const ogr = await ogrenciKaydet(s.url, koc.kocKodu, "Günlük Ada", "ogrenci-gizli-sifre");
    const veliCerezi = await veliGiris(s.url, ogr.veliKodu);
    const ogrenci = await kanalAc(s.url, "ogrenci", ogr.cerez);
    await katil(ogrenci, koc.kocKodu);
    const resim = jpegVeriUrl(jpegBaytlari(3000, 0x5a));
    ogrenci.emit("chat_mesaji_gonder", { gonderen: ogr.ogrenciAd, kocKodu: koc.kocKodu, mesaj: resim, tip: "resim" });
    // Refused: a student may not assign tasks, nor write for another class.
    ogrenci.emit("yeni_gorev_ekle", { ogrenciAd: ogr.ogrenciAd, kocKodu: koc.kocKodu, gorevMetni: "kendime görev" });
    ogrenci.emit("calisma_plani_ekle", { ogrenciAd: ogr.ogrenciAd, kocKodu: "BASKA1", planMetni: "başka sınıf" });
    await expect.poll(async () => (await s.app.ctx.store.chatHistory(koc.kocKodu)).length).toBe(1);

    const admin = await post<{ data: { ogrler: { _id: string; ogrenciAd: string }[] } }>(s.url, "/api/admin", { sifre: "yonetici-sifresi" });
    const id = admin.body.data.ogrler.find((o) => o.ogrenciAd === ogr.ogrenciAd)!._id;
    const sifirlama = await post<{ geciciSifre: string }>(s.url, "/api/admin/sifre_sifirla_ogrenci", { sifre: "yonetici-sifresi", ogrenciId: id });
    const gecici = sifirlama.body.geciciSifre;
    const sifirlanmis = await post(s.url, "/api/giris", { ogrenciAd: ogr.ogrenciAd, sifre: gecici });
    expect(sifirlanmis.body).toMatchObject({ basari: true, sifreDegismeli: true });
    await post(s.url, "/api/sifre_degistir", { rol: "ogrenci", yeniSifre: "yepyeni-gizli-sifre" }, sifirlanmis.cerez);
    await post(s.url, "/api/admin", { sifre: "yanlis-yonetici-sifresi" });
    // Failed sign-ins are logged with their role and reason, never with what was typed.
    await post(s.url, "/api/giris", { ogrenciAd: ogr.ogrenciAd, sifre: "yanlis-gizli-sifre" });
    await post(s.url, "/api/veli/giris", { veliKodu: "V-YANL-ISKD" });
    ogrenci.close();

    const gunluk = satirlar.join("");
    expect(satirlar.length).toBeGreaterThan(10);
    const sirlar: [string, string][] = [
      ["coach password", "koc-gizli-sifre"],
      ["student password", "ogrenci-gizli-sifre"],
      ["new password", "yepyeni-gizli-sifre"],
      ["admin password", "yonetici-sifresi"],
      ["wrong admin password", "yanlis-yonetici-sifresi"],
      ["wrong student password", "yanlis-gizli-sifre"],
      ["wrong parent code", "V-YANL-ISKD"],
      ["reset password setting", SIFIRLAMA],
      ["temporary password", gecici],
      ["coach token", tokenOf(koc.cerez)],
      ["student token", tokenOf(ogr.cerez)],
      ["parent token", tokenOf(veliCerezi)],
      ["reset sign-in token", tokenOf(sifirlanmis.cerez!)],
      ["parent code", ogr.veliKodu],
      ["picture", resim.slice(40, 200)],
    ];
    for (const [ad, sir] of sirlar) expect(gunluk.includes(sir), `${ad} in the log`).toBe(false);

    const reddedilen = satirlar.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === "event refused");
    expect(reddedilen).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ olay: "yeni_gorev_ekle", neden: "role", rol: "ogrenci" }),
        expect.objectContaining({ olay: "calisma_plani_ekle", neden: "class", rol: "ogrenci" }),
      ]),
    );
    const basarisiz = satirlar.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === "sign-in failed");
    expect(basarisiz).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ rol: "ogrenci", neden: "wrong password" }),
        expect.objectContaining({ rol: "veli", neden: "no such parent code" }),
      ]),
    );
    // Every line is one JSON object with a level, and requests are logged.
    expect(satirlar.every((l) => typeof (JSON.parse(l) as { level?: unknown }).level === "number")).toBe(true);
    expect(satirlar.some((l) => l.includes('"url":"/api/giris"'))).toBe(true);
  });
});
