// The record a change is given, on every engine: always what reading the
// file back would give at that moment, whatever the store keeps in memory
// between changes, and untouched by changes that fail.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { openPostgresStore } from "../../server/store/postgres/postgres";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import type { StoreOptions } from "../../server/store/common";
import type { RecordChange, Store } from "../../server/store/store";
import { POSTGRES_ADRESI, veritabaniAc } from "../yardim/veritabani";
import { outsideQueue } from "../../server/realtime/queue";

/**
 * Each entry prepares empty storage for one engine. ac may be called again on the same prepared
 * storage, which is what lets a test close the store and reopen it. A set yok is the reason shown
 * when the engine's tests are skipped.
 */
const MOTORLAR: { ad: string; yok?: string; hazirla(): Promise<{ ac(secenek: StoreOptions): Promise<Store>; temizle(): Promise<void> }> }[] = [
  {
    ad: "SQLite",
    async hazirla() {
      const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-kopya-"));
      return { ac: async (secenek) => openSqliteStore(klasor, secenek), temizle: async () => fs.rmSync(klasor, { recursive: true, force: true }) };
    },
  },
  {
    ad: "PostgreSQL",
    yok: POSTGRES_ADRESI ? undefined : "PostgreSQL is not installed here",
    // Runs from beforeEach, not while the suites are being declared, so a skipped engine never
    // opens a database.
    async hazirla() {
      const vt = await veritabaniAc();
      return { ac: (secenek) => openPostgresStore(vt.url, secenek), temizle: () => vt.sil() };
    },
  },
];

const KOD = "KPY1";
const A = "Ayşe Kopya";
const B = "Barış Kopya";
/**
 * The fixed day keeps results independent of the real clock. freezeRecords is needed for the
 * Object.isFrozen check below.
 */
const secenek: StoreOptions = { freezeRecords: true, today: () => 20_000 };

for (const motor of MOTORLAR) {
  describe.skipIf(motor.yok !== undefined)(`a change's record on ${motor.ad}${motor.yok ? ` (skipped: ${motor.yok})` : ""}`, () => {
    let acilan: Awaited<ReturnType<(typeof motor)["hazirla"]>>;
    let store: Store;
    // Closes before opening again, so whatever is read afterwards comes from storage and not from
    // the closed store's memory.
    const yenidenAc = async () => {
      await store.close();
      store = await acilan.ac(secenek);
    };
    const ogrenciEkle = async (ad: string, veliKodu: string) =>
      expect(await store.addStudent({ ogrenciAd: ad, kocKodu: KOD, veliKodu, sifreHash: "h" })).toBe("added");
    /** What the next change of a student is given (as it was then), the change itself changing nothing. */
    const sonrakiGorur = async (ad: string) => {
      // The clone is taken inside the change, before the store can touch the object again.
      // structuredClone keeps undefined properties, NaN and Date objects, so a record that never
      // went through JSON would still show them to toStrictEqual.
      let verilen: OgrenciKaydi | undefined;
      const degisiklik: RecordChange = (r) => {
        verilen = structuredClone(r);
        return false;
      };
      // A null result confirms that the probe committed nothing, so it can stand between two steps
      // without affecting them.
      expect(await store.updateRecord(outsideQueue(KOD), ad, degisiklik)).toBeNull();
      return verilen!;
    };

    beforeEach(async () => {
      acilan = await motor.hazirla();
      store = await acilan.ac(secenek);
      expect(await store.addCoach({ kocAd: "Hoca Kopya", kocKodu: KOD, sifreHash: "h" })).toBe("added");
      await ogrenciEkle(A, "V-KPY-A");
      await ogrenciEkle(B, "V-KPY-B");
    });
    afterEach(async () => {
      await store.close();
      await acilan.temizle();
    });

    it("is a fresh copy as the file holds it, what JSON drops dropped, and leaves the records handed out as they were", async () => {
      const ilk = (await store.updateRecord(outsideQueue(KOD), A, (r, yeniId) => {
        r.gorevler = [{ id: yeniId(), metin: "Paragraf: 40 soru", tamamlandi: false }];
        // These values do not survive JSON: NaN becomes null, an undefined property vanishes, a
        // Date becomes an ISO string, and the list ends up as [1, null, { b: "ç" }].
        r.xp = Number.NaN;
        const serbest = r as unknown as Record<string, unknown>;
        serbest.ders = undefined;
        serbest.sonGiris = new Date(Date.UTC(2026, 4, 29, 15));
        serbest.liste = [1, undefined, { a: undefined, b: "ç" }];
      }))!;
      expect(Object.isFrozen(ilk.gorevler![0])).toBe(true);
      // One round trip through JSON gives the expected value. toStrictEqual is used because
      // toEqual would accept a property holding undefined where the key should be gone.
      const dosyadaki = JSON.parse(JSON.stringify(ilk)) as OgrenciKaydi;
      expect(await sonrakiGorur(A)).toStrictEqual(dosyadaki);

      // A change that alters the copy deep inside and fails, then one that keeps its work.
      await expect(
        store.updateRecord(outsideQueue(KOD), A, (r) => {
          // The edit is two levels down, so a shallow copy of a kept record would leak it into the
          // next change.
          r.gorevler![0]!.metin = "değişti";
          throw new Error("vazgeçildi");
        }),
      ).rejects.toThrow("vazgeçildi");
      const ikinci = (await store.updateRecord(outsideQueue(KOD), A, (r) => {
        expect(r.gorevler![0]!.metin).toBe("Paragraf: 40 soru");
        r.gorevler![0]!.tamamlandi = true;
      }))!;
      // The record handed out first must not share its task object with the copy the second change
      // edited.
      expect(ilk.gorevler![0]!.tamamlandi).toBe(false);
      expect(ikinci.gorevler![0]!.tamamlandi).toBe(true);
      expect((await store.classRecords(KOD))[0]).toEqual(ikinci);
      await yenidenAc();
      expect(await store.findRecord(KOD, A)).toEqual(JSON.parse(JSON.stringify(ikinci)));
      expect(await sonrakiGorur(A)).toStrictEqual(JSON.parse(JSON.stringify(ikinci)));
    });

    it("is the last committed one after changes that fail: thrown in the change, or a record the file cannot hold", async () => {
      const ilk = (await store.updateRecord(outsideQueue(KOD), A, (r, yeniId) => void (r.gorevler = [{ id: yeniId(), metin: "bir", tamamlandi: false }])))!;
      await expect(
        store.updateRecord(outsideQueue(KOD), A, (r, yeniId) => {
          r.gorevler!.push({ id: yeniId(), metin: "iki", tamamlandi: false });
          throw new Error("vazgeçildi");
        }),
      ).rejects.toThrow("vazgeçildi");
      await expect(
        store.updateRecord(outsideQueue(KOD), A, (r, yeniId) => {
          r.gorevler!.push({ id: yeniId(), metin: "üç", tamamlandi: false });
          // JSON.stringify throws on a BigInt, so this change fails after its callback has
          // finished normally, unlike the throw above.
          (r as unknown as { xp: unknown }).xp = 10n;
        }),
      ).rejects.toThrow();
      // Only the first of the two records is spoiled, yet the whole call has to reject.
      await expect(store.updateRecords(outsideQueue(KOD), [A, B], ([a]) => void ((a as unknown as { xp: unknown }).xp = 10n))).rejects.toThrow();
      expect(await sonrakiGorur(A)).toStrictEqual(JSON.parse(JSON.stringify(ilk)));
      // Element ids the failed changes took are handed out again.
      const son = await store.updateRecord(outsideQueue(KOD), A, (r, yeniId) => void r.gorevler!.push({ id: yeniId(), metin: "dört", tamamlandi: false }));
      // "bir" took id 1. The two failed changes each took an id and lost it, so "dört" gets 2, not
      // 4.
      expect(son!.gorevler!.map((g) => [g.id, g.metin])).toEqual([
        [1, "bir"],
        [2, "dört"],
      ]);
      expect(await store.findRecord(KOD, A)).toEqual(son);
    });

    it("follows a new parent code, and a student or a class deleted and registered again under the same names", async () => {
      await store.updateRecords(outsideQueue(KOD), [A, B], (kayitlar) => kayitlar.forEach((r) => void (r.xp = 50)));
      const hesap = (await store.studentByName(A))!;
      // The parent code changes outside updateRecord, so a copy kept from the xp change would now
      // be out of date.
      expect(await store.setParentCode(hesap.id, "V-KPY-YENI")).toBe("set");
      expect(await sonrakiGorur(A)).toMatchObject({ veliKodu: "V-KPY-YENI", xp: 50 });
      // A later commit must not write the old parent code back.
      expect((await store.updateRecord(outsideQueue(KOD), A, (r) => void (r.xp = 51)))!.veliKodu).toBe("V-KPY-YENI");

      await store.deleteStudent(hesap.id);
      await ogrenciEkle(A, "V-KPY-A2");
      const yeni = (await store.studentByName(A))!;
      // The strict comparison fails if anything of the deleted student, such as xp 50 or the old
      // id, remains under the reused name.
      expect(await sonrakiGorur(A)).toStrictEqual({ _id: yeni.id, ogrenciAd: A, kocKodu: KOD, veliKodu: "V-KPY-A2" });
      // xp only carries the id out of the change: numbering starts at 1 for the newly registered
      // student.
      expect((await store.updateRecord(outsideQueue(KOD), A, (r, yeniId) => void (r.xp = yeniId())))!.xp).toBe(1);

      await store.deleteCoach(KOD);
      expect(await store.updateRecord(outsideQueue(KOD), B, () => undefined)).toBeNull();
      expect(await store.addCoach({ kocAd: "Hoca Kopya", kocKodu: KOD, sifreHash: "h" })).toBe("added");
      await ogrenciEkle(B, "V-KPY-B2");
      // B had xp 50 before its class was deleted, so a leftover copy would show here.
      expect(await sonrakiGorur(B)).not.toHaveProperty("xp");
    });
  });
}
