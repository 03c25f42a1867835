// On a real server, what a command leaves behind lives no longer than the
// records that need it: after hundreds of numbered commands from pages that
// take changes, a full collection finds the record's earlier versions gone,
// and a class whose pages have all left keeps no last snapshot.
import v8 from "node:v8";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events";
import type { OgrenciKaydi } from "../../protocol/records";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, bekleyerek, kanalAc, katil, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

let s: TestSunucusu;
beforeAll(async () => {
  // Commands as fast as they are acknowledged: beyond a page's event allowance.
  s = await sunucuBaslat({}, {}, { hizSiniri: { perSecond: 10_000, burst: 10_000, cutThreshold: 10_000, cutWindowMs: 10_000 } });
});
afterAll(() => s?.close());

const SAYFA = "0123456789abcdef01234567";

/** Sends a numbered command as the pages do and resolves on its acknowledgement. */
function komut<E extends keyof ClientToServerEvents>(kanal: TestKanali, olay: E, veri: Parameters<ClientToServerEvents[E]>[0], n: number): Promise<void> {
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => hata(new Error(`${olay} not acknowledged`)), 5000);
    (kanal.emit as (o: string, ...a: unknown[]) => void)(olay, veri, { s: SAYFA, n }, () => {
      clearTimeout(zaman);
      tamam();
    });
  });
}

type Degisiklik = Parameters<ServerToClientEvents["sinif_degisti"]>[0];

/** The student's plan item `id` as the next change for the coach shows it. */
async function planDegisikligi(koc: TestKanali, id: number): Promise<unknown> {
  for (;;) {
    const d = (await bekle(koc, "sinif_degisti")) as Degisiklik;
    const plan = d.parcalar?.[0]?.[1].calismaProgrami as { id: number; tamamlandi: boolean }[] | undefined;
    const madde = plan?.find((m) => m.id === id);
    if (madde) return madde.tamamlandi;
  }
}

/** The student's record as the store now hands it out, held weakly. */
async function simdikiKayit(kod: string, ad: string): Promise<WeakRef<OgrenciKaydi>> {
  return new WeakRef((await s.app.ctx.store.classRecords(kod)).find((k) => k.ogrenciAd === ad)!);
}

describe("a long run of commands", () => {
  let c: TestSinifi;
  afterAll(() => c?.kapat());

  it("leaves none of a record's earlier versions reachable", async () => {
    c = await sinifKur(s.url, 2, { degisiklikler: true });
    const kod = c.koc.kocKodu;
    const o = c.ogrenciler[0]!;
    const veri = { ogrenciAd: o.ogrenciAd, kocKodu: kod };
    await komut(o.kanal, "calisma_plani_ekle", { ...veri, planMetni: "Paragraf: 40 soru, yanlışları deftere yaz. ".repeat(6) }, 0);
    await komut(c.koc.kanal, "yeni_gorev_ekle", { ...veri, gorevMetni: "Türev tekrarı ve 60 soru. ".repeat(30) }, 0);
    const planId = (await s.app.ctx.store.classRecords(kod)).find((k) => k.ogrenciAd === o.ogrenciAd)!.calismaProgrami![0]!.id;
    const surumler: WeakRef<OgrenciKaydi>[] = [];
    for (let n = 1; n <= 200; n++) {
      const geldi = planDegisikligi(c.koc.kanal, planId);
      await komut(o.kanal, "calisma_plani_tamamla", { ...veri, planId, tamamlandi: n % 2 === 1 }, n);
      // The coach's page hears only the plan of that student, with the item as toggled.
      expect(await geldi).toBe(n % 2 === 1);
      surumler.push(await simdikiKayit(kod, o.ogrenciAd));
    }
    await bekleyerek(50);
    gc();
    // The newest version is the class's; of the 199 before it none is left.
    expect(surumler.slice(0, -1).filter((r) => r.deref() !== undefined)).toHaveLength(0);
    expect(surumler.at(-1)!.deref()).toBeDefined();
  });

  it("forgets the last snapshot of a class once its last page left, and a page joining again gets its changes", async () => {
    const d = await sinifKur(s.url, 2, { degisiklikler: true });
    const kod = d.koc.kocKodu;
    const o = d.ogrenciler[1]!;
    await komut(o.kanal, "calisma_plani_ekle", { ogrenciAd: o.ogrenciAd, kocKodu: kod, planMetni: "Geometri: 20 soru" }, 0);
    expect(s.app.ctx.lastSnapshots.has(kod)).toBe(true);
    d.kapat();
    for (let i = 0; i < 100 && s.app.ctx.lastSnapshots.has(kod); i++) await bekleyerek(20);
    expect(s.app.ctx.lastSnapshots.has(kod)).toBe(false);

    const koc = await kanalAc(s.url, "koc", d.koc.cerez, { degisiklikler: true });
    const ogrenci = await kanalAc(s.url, "ogrenci", o.cerez, { degisiklikler: true });
    try {
      await katil(koc, kod);
      await katil(ogrenci, kod);
      const planId = (await s.app.ctx.store.classRecords(kod)).find((k) => k.ogrenciAd === o.ogrenciAd)!.calismaProgrami![0]!.id;
      const geldi = planDegisikligi(koc, planId);
      await komut(ogrenci, "calisma_plani_tamamla", { ogrenciAd: o.ogrenciAd, kocKodu: kod, planId, tamamlandi: true }, 1);
      expect(await geldi).toBe(true);
    } finally {
      koc.close();
      ogrenci.close();
    }
  });
});
