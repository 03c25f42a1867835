// A record's earlier versions are not kept alive by what the channel made of
// them: each change replaces a record with a new object, and the views'
// pieces, the JSON and the ready frames are kept per record object, so a
// cache that held a version's predecessor would keep every version the
// record ever had. Checked with weak references after a full collection.
import v8 from "node:v8";
import vm from "node:vm";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { snapshotText } from "../../server/realtime/encoder";
import { deflatedPayload } from "../../server/realtime/fastpath/frames";
import { Views } from "../../server/realtime/views";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

/** A full collection once the current job has ended (weak references made in it hold until then). */
async function topla(): Promise<void> {
  await new Promise((tamam) => setTimeout(tamam, 0));
  gc();
}

/** About 5 KB: a plan of 20 items, 8 tasks and a few other fields. */
function kayit(ad: string): OgrenciKaydi {
  return {
    ogrenciAd: ad,
    xp: 120,
    avatar: "🦊",
    calismaProgrami: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, metin: `Paragraf ve problem soruları, ${i + 1}. deneme: 40 soru`, tamamlandi: false })),
    gorevler: Array.from({ length: 8 }, (_, i) => ({ id: 100 + i, metin: `Koçun görevi ${i}: ${"türev ve integral tekrarı, ".repeat(8)}`, tamamlandi: false })),
  } as unknown as OgrenciKaydi;
}

/** The next version of a record, as the store makes it: a new object sharing every field the change left alone. */
function planiDegistir(k: OgrenciKaydi, n: number): OgrenciKaydi {
  const plan = (k.calismaProgrami ?? []).map((m, i) => (i === n % 20 ? { ...m, tamamlandi: !m.tamamlandi } : m));
  return { ...k, calismaProgrami: plan };
}

const IZLEYICILER = [{ rol: "koc" }, { rol: "ogrenci", ogrenciAd: "Ali" }, { rol: "ogrenci", ogrenciAd: "Ayşe" }, { rol: "veli", ogrenciAd: "Ali" }] as const;

/**
 * Changes the record `kac` times, each change seen by every audience as its
 * changes and as a whole snapshot; weak references to every version but the newest.
 */
function degistir(g: Views, ilk: OgrenciKaydi, arkadas: OgrenciKaydi, kac: number) {
  let son = ilk;
  const surumler: WeakRef<object>[] = [];
  for (let n = 0; n < kac; n++) {
    const yeni = planiDegistir(son, n);
    for (const izleyici of IZLEYICILER) {
      const d = g.degisiklik([son, arkadas], [yeni, arkadas], [0], izleyici);
      // The one changed plan item's list goes out, not the whole record.
      if (izleyici.rol === "koc") expect(Object.keys(d.parcalar?.[0]?.[1] ?? {})).toEqual(["calismaProgrami"]);
      snapshotText("gorev_guncellendi", g.gorunum([yeni, arkadas], izleyici));
    }
    surumler.push(new WeakRef(son));
    son = yeni;
  }
  return { son, surumler };
}

const yasayanlar = (refs: WeakRef<object>[]) => refs.filter((r) => r.deref() !== undefined).length;

describe("a record's earlier versions", () => {
  it("are collected after many changes seen by the coach, the student and the parent", async () => {
    const g = new Views();
    const arkadas = kayit("Ayşe");
    const { son, surumler } = degistir(g, kayit("Ali"), arkadas, 300);
    await topla();
    expect(yasayanlar(surumler)).toBe(0);
    // What the next change needs is still there: the newest version's field texts.
    const sonraki = planiDegistir(son, 7);
    expect(g.degisiklik([son, arkadas], [sonraki, arkadas], [0], { rol: "koc" }).parcalar?.[0]?.[1]).toEqual({ calismaProgrami: sonraki.calismaProgrami });
  });

  it("are collected when the coach's ready frame that chained the next record after one is not made again", async () => {
    const sonraki = kayit("Ayşe");
    let ali: OgrenciKaydi | undefined = kayit("Ali");
    deflatedPayload("gorev_guncellendi", [ali, sonraki]);
    const ilk = new WeakRef(ali);
    // Pages that take changes get no new whole snapshot after a change.
    ali = planiDegistir(ali, 1);
    await topla();
    expect(ilk.deref()).toBeUndefined();
    // The frame made with the new version still decodes to the class.
    const yuk = Buffer.concat([deflatedPayload("gorev_guncellendi", [ali, sonraki]), Buffer.from([0, 0, 0xff, 0xff])]);
    const metin = zlib.inflateRawSync(yuk, { finishFlush: zlib.constants.Z_SYNC_FLUSH }).toString();
    expect(JSON.parse(metin.slice(2))).toEqual(["gorev_guncellendi", [ali, sonraki]]);
  });
});
