// A family's copy of a student's data is written as it is sent: the same
// JSON text, byte for byte, as the whole file would be, with pictures read
// one at a time, so that even pictures beyond the longest string the engine
// can build (about 512 M characters of base64) go out whole.
import { outsideQueue } from "../../server/realtime/queue";
import crypto from "node:crypto";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekleyerek, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { jpegBaytlari, jpegVeriUrl } from "../yardim/test-resimleri";

const ADMIN = "yonetici-sifresi";
const MIB = 1024 * 1024;
let s: TestSunucusu;
let c: TestSinifi;

beforeAll(async () => {
  s = await sunucuBaslat({ adminPassword: ADMIN });
  // Two students with separate jobs: the first has a small, varied record to compare as text, the
  // second takes the bulk of pictures. Kept apart, the first one's picture count stays at two.
  c = await sinifKur(s.url, 2);
  const [ali] = c.ogrenciler;
  const e = { kocKodu: c.koc.kocKodu };
  // Characters that test the escaping: JSON.stringify escapes the quote and the backslash but
  // writes U+2028 as it is, three bytes in UTF-8.
  ali!.kanal.emit("chat_mesaji_gonder", { ...e, gonderen: ali!.ogrenciAd, mesaj: 'Tırnak " ve \\ ters bölü, \u2028 satır', rol: "ogrenci" });
  ali!.kanal.emit("chat_mesaji_gonder", { ...e, gonderen: ali!.ogrenciAd, mesaj: jpegVeriUrl(), tip: "resim", rol: "ogrenci" });
  ali!.kanal.emit("hata_sorusu_ekle", {
    ...e,
    ogrenciAd: ali!.ogrenciAd,
    resim: jpegVeriUrl(jpegBaytlari(5000)),
    dersKonu: "[YKS] TYT Matematik - Problemler",
  });
  for (let i = 0; i < 12; i++) ali!.kanal.emit("calisma_plani_ekle", { ...e, ogrenciAd: ali!.ogrenciAd, planMetni: `Madde ${i} ğüşiöç` });
  // Assigning a string to __proto__ on a plain object creates no property, so this topic would
  // vanish wherever a record is copied key by key that way.
  c.koc.kanal.emit("isi_haritasi_guncelle", { ...e, ogrenciAd: ali!.ogrenciAd, konu: "__proto__", durum: "🟥 Zayıf" });
  // The emits above wait for no acknowledgement, so this pause is what lets the server store them
  // before the first export.
  await bekleyerek(600);
});
afterAll(async () => {
  c?.kapat();
  await s?.close();
});

/** The export's answer, uncompressed, fed piece by piece to `parca`; its status and headers. */
function disari(ogrenciAd: string, parca: (b: Buffer) => void): Promise<{ status: number; basliklar: http.IncomingHttpHeaders }> {
  // Pieces are handed on as they arrive and none is kept here, so the caller decides whether to
  // collect or only hash them. The promise resolves on "end", after the last piece.
  return new Promise((tamam, hata) => {
    const r = http.request(`${s.url}/api/admin/ogrenci_verisi`, { method: "POST", headers: { "Content-Type": "application/json" } }, (y) => {
      y.on("data", parca);
      y.on("end", () => tamam({ status: y.statusCode!, basliklar: y.headers }));
      y.on("error", hata);
    });
    r.on("error", hata);
    r.end(JSON.stringify({ sifre: ADMIN, ogrenciAd }));
  });
}

/** The file as the server built it whole before, cut where its pictures go: the text before, the pictures, the text after. */
async function eskiBicim(ogrenciAd: string, olusturulma: string) {
  const hesap = await s.app.ctx.store.studentByName(ogrenciAd);
  const veri = (await s.app.ctx.store.studentData(hesap!.id))!;
  const yer = "\u0000resimler\u0000";
  // A placeholder string stands where the picture list goes, and the text is split at its JSON
  // form. Because resimler is set after the spread, it replaces the value but keeps the key's
  // place, so the order of keys is unchanged.
  const [once, sonra] = JSON.stringify({ olusturulma, ...veri, resimler: yer }).split(JSON.stringify(yer)) as [string, string];
  const resimler = veri.resimler.map(({ id }) => id);
  return { once, sonra, resimler };
}

const resimMetni = (id: string, bytes: Buffer) => JSON.stringify({ adres: `/medya/${id}.jpg`, jpeg: `data:image/jpeg;base64,${bytes.toString("base64")}` });

describe("a student's data, written as it is sent", () => {
  it("is the same JSON text as the whole file was, with its headers", async () => {
    const ali = c.ogrenciler[0]!;
    const parcalar: Buffer[] = [];
    const { status, basliklar } = await disari(ali.ogrenciAd, (b) => parcalar.push(b));
    const metin = Buffer.concat(parcalar).toString("utf8");
    expect(status).toBe(200);
    expect(basliklar["content-type"]).toBe("application/json; charset=utf-8");
    expect(basliklar["content-disposition"]).toMatch(/^attachment;/);
    expect(basliklar["cache-control"]).toBe("no-store");
    // The creation time cannot be known beforehand, so it is taken from the answer; the rest of
    // the expected text is built from the store.
    const { olusturulma } = JSON.parse(metin) as { olusturulma: string };
    const eski = await eskiBicim(ali.ogrenciAd, olusturulma);
    expect(eski.resimler).toHaveLength(2);
    // Promise.all returns results in the order of the ids, whichever read ends first, and the
    // comparison depends on that order.
    const resimler = await Promise.all(eski.resimler.map(async (id) => resimMetni(id, (await s.app.ctx.store.findPicture(id))!.bytes)));
    expect(metin).toBe(`${eski.once}[${resimler.join(",")}]${eski.sonra}`);
  });

  it("goes out whole with more pictures than one string can hold", { timeout: 120_000 }, async () => {
    const o = c.ogrenciler[1]!;
    const hesap = (await s.app.ctx.store.studentByName(o.ogrenciAd))!;
    // 105 pictures of 4 MiB: 420 MiB, 587 million characters of base64.
    const resim = jpegBaytlari(4 * MIB);
    // The same bytes are added each time, yet each must count as a picture of its own: 105 are
    // expected below.
    for (let i = 0; i < 105; i++) await s.app.ctx.store.addPicture(outsideQueue(c.koc.kocKodu), hesap.id, resim);

    const ozet = crypto.createHash("sha256");
    let bayt = 0;
    let bas = "";
    const { status } = await disari(o.ogrenciAd, (b) => {
      // Keeps only the start, enough for the creation time. latin1 turns each byte into one
      // character, so a piece ending inside a UTF-8 letter does no harm.
      if (bas.length < 200) bas += b.toString("latin1");
      bayt += b.length;
      ozet.update(b);
    });
    expect(status).toBe(200);
    // Relies on olusturulma being the first key, as it is in eskiBicim.
    const olusturulma = (/^\{"olusturulma":"([^"]+)"/.exec(bas) ?? [])[1]!;
    const eski = await eskiBicim(o.ogrenciAd, olusturulma);
    expect(eski.resimler).toHaveLength(105);
    const beklenen = crypto.createHash("sha256").update(`${eski.once}[`);
    // The 2 counts the square brackets around the pictures. The texts on either side are measured
    // in bytes because Turkish letters take more than one.
    let beklenenBayt = Buffer.byteLength(eski.once) + 2 + Buffer.byteLength(eski.sonra);
    eski.resimler.forEach((id, i) => {
      const parca = (i > 0 ? "," : "") + resimMetni(id, resim);
      beklenen.update(parca);
      // A picture's text is plain ASCII, so its length in characters is also its length in bytes.
      beklenenBayt += parca.length;
    });
    beklenen.update(`]${eski.sonra}`);
    expect(bayt).toBe(beklenenBayt);
    // 2 ** 29 is 536,870,912, and 105 pictures of 5,592,408 base64 characters make 587,202,840.
    // With fewer or smaller pictures, this fails before the test stops proving its point.
    expect(bayt).toBeGreaterThan(2 ** 29);
    expect(ozet.digest("hex")).toBe(beklenen.digest("hex"));
  });
});
