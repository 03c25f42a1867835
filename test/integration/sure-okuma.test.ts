// A student's running time is read by the connection before Socket.IO's
// decoder; it must still keep its place among the connection's events, pass
// the same rate bucket and guard, and leave every other form of the packet to
// Socket.IO.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "../../server/realtime/socket-types";
import { NOT_PLAIN, plainPacketStart, plainPayload } from "../../server/realtime/fastpath/ticks";
import { sinifKur } from "../yardim/sinif";
import { bekle, bekleyerek, kaydedici, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";

let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat({}, {}, { fastPath: "auto" });
});
afterAll(() => s.close());

const yuk = { ogrenciAd: "Ali", sure: "00:00:05", kocKodu: "K1" };

describe("the plain form of the running time", () => {
  it.each([
    ["the plain event", `2${JSON.stringify(["sure_guncelle", yuk])}`, yuk],
    ["an acknowledged event", `21${JSON.stringify(["sure_guncelle", yuk])}`, NOT_PLAIN],
    ["another namespace", `2/koc,${JSON.stringify(["sure_guncelle", yuk])}`, NOT_PLAIN],
    ["more arguments", `2${JSON.stringify(["sure_guncelle", yuk, 1])}`, NOT_PLAIN],
    ["no payload", `2["sure_guncelle"]`, NOT_PLAIN],
    ["text that does not parse", `2["sure_guncelle",{"sure":`, NOT_PLAIN],
    ["another event", `2${JSON.stringify(["sure_guncellendi", yuk])}`, NOT_PLAIN],
    ["binary data", Buffer.from(`2${JSON.stringify(["sure_guncelle", yuk])}`), NOT_PLAIN],
  ])("%s", (_ad, paket, beklenen) => {
    expect(plainPayload(plainPacketStart("sure_guncelle"), paket)).toEqual(beklenen);
  });
});

/** The server side of a student's connection, with a count of the running times Socket.IO's decoder saw. */
function sunucuTarafi(ogrenciAd: string): { socket: Connection; cozulen: { sayi: number } } {
  const socket = [...s.app.io.sockets.sockets.values()].find((b) => b.data.kimlik.rol === "ogrenci" && b.data.kimlik.ogrenciAd === ogrenciAd)!;
  const cozucu = (socket.client as unknown as { decoder: { add(v: unknown): void } }).decoder;
  const asil = cozucu.add.bind(cozucu);
  const cozulen = { sayi: 0 };
  cozucu.add = (v) => {
    if (typeof v === "string" && v.includes('"sure_guncelle"')) cozulen.sayi++;
    asil(v);
  };
  return { socket, cozulen };
}

/** A class of one student, with the coach's events recorded and the student's server side watched. */
async function tekOgrenciliSinif() {
  const sinif = await sinifKur(s.url, 1);
  const [ali] = sinif.ogrenciler;
  const { cozulen } = sunucuTarafi(ali.ogrenciAd);
  return { sinif, ali, cozulen, koc: kaydedici(sinif.koc.kanal), taban: { ogrenciAd: ali.ogrenciAd, kocKodu: ali.kocKodu } };
}

const saniye = (i: number) => `00:${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;

const sureler = (kayit: { olaylar: { ad: string; veri: unknown }[] }) =>
  kayit.olaylar.filter((o) => o.ad !== "gorev_guncellendi").map((o) => (o.ad === "ogretmene_sure_guncelle" ? (o.veri as { sure: string }).sure : o.ad));

describe("a student's running time read before Socket.IO", () => {
  it("keeps its place among the connection's events and skips Socket.IO's decoder", async () => {
    const { sinif, ali, cozulen, koc, taban } = await tekOgrenciliSinif();
    // Sent together: the notice waits for the store, so the running time after it must wait too.
    ali.kanal.emit("sure_guncelle", { ...taban, sure: "00:00:01" });
    ali.kanal.emit("ogrenci_derse_basladi", { ...taban, ders: "[YKS] TYT Fizik - Fizik Bilimine Giriş", mesaj: "Kronometre Başlattı!" });
    ali.kanal.emit("sure_guncelle", { ...taban, sure: "00:00:02" });
    await bekleyerek(300);
    expect(sureler(koc)).toEqual(["00:00:01", "ogretmene_canli_bildirim", "00:00:02"]);
    expect(cozulen.sayi).toBe(0);
    sinif.kapat();
  });

  it("leaves every other form to Socket.IO, which relays it as before or closes the connection", async () => {
    const { sinif, ali, cozulen, koc, taban } = await tekOgrenciliSinif();
    const kanal = ali.kanal as unknown as { emit(...a: unknown[]): void };
    kanal.emit("sure_guncelle", { ...taban, sure: "00:00:01" }, "fazla");
    kanal.emit("sure_guncelle", { ...taban, sure: "00:00:02" }, () => {});
    // Refused by the guard either way: another student's name.
    kanal.emit("sure_guncelle", { ...taban, ogrenciAd: "başkası", sure: "00:00:03" });
    await bekleyerek(300);
    expect(sureler(koc)).toEqual(["00:00:01", "00:00:02"]);
    expect(cozulen.sayi).toBe(2);

    const koptu = bekle(ali.kanal, "disconnect" as never);
    (ali.kanal as TestKanali).io.engine.write('2["sure_guncelle",{"sure":');
    await koptu;
    sinif.kapat();
  });

  it("passes the connection's rate bucket: a burst past the allowance is dropped, a flood cut", async () => {
    const sinif = await sinifKur(s.url, 1);
    const [ali] = sinif.ogrenciler;
    const koc = kaydedici(sinif.koc.kanal);
    const gonder = (n: number) => {
      for (let i = 0; i < n; i++) ali.kanal.emit("sure_guncelle", { ogrenciAd: ali.ogrenciAd, kocKodu: ali.kocKodu, sure: saniye(i) });
    };
    gonder(100);
    await bekleyerek(300);
    // The allowance of 60 less the join, and what the steady rate refilled meanwhile, in order; the rest dropped.
    const gecen = sureler(koc);
    expect(gecen.length).toBeGreaterThanOrEqual(59);
    expect(gecen.length).toBeLessThan(75);
    expect(gecen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => saniye(i)));
    expect(ali.kanal.connected).toBe(true);

    const koptu = bekle(ali.kanal, "disconnect" as never, 10_000);
    gonder(500);
    await koptu;
    sinif.kapat();
  });
});
