// The store's contract (server/store/store.ts), checked the same way on every
// engine: the embedded SQLite file and PostgreSQL in the run's throw-away
// cluster. Each test opens a fresh store on fresh data.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatMesaji, Gorev, OgrenciKaydi } from "../../protocol/records";
import { PENCERE } from "../../protocol/history";
import { openPostgresStore } from "../../server/store/postgres/postgres";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import type { StoreOptions } from "../../server/store/common";
import type { NewPicture, Store } from "../../server/store/store";
import { POSTGRES_ADRESI, veritabaniAc } from "../yardim/veritabani";
import { ClassQueue, outsideQueue, type CommandToken } from "../../server/realtime/queue";
import { COMMAND_KEYS_PER_ACCOUNT, COMMAND_PRUNE_INTERVAL, newPictureId } from "../../server/store/common";

interface Acilan {
  /** Opens a store on this test's data; again after closing, the same data. */
  ac(secenek: StoreOptions): Promise<Store>;
  /**
   * Called after the store is closed. It removes the test's data, so no test starts with what
   * another one left.
   */
  temizle(): Promise<void>;
}

/**
 * The differences between the engines are confined to this table. The tests below only see ac and
 * temizle, so a further engine needs one more entry and no new tests.
 */
const MOTORLAR: { ad: string; yok?: string; hazirla(): Promise<Acilan> }[] = [
  {
    ad: "SQLite",
    async hazirla() {
      const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-depo-"));
      return { ac: async (secenek) => openSqliteStore(klasor, secenek), temizle: async () => fs.rmSync(klasor, { recursive: true, force: true }) };
    },
  },
  {
    ad: "PostgreSQL",
    yok: POSTGRES_ADRESI ? undefined : "PostgreSQL is not installed here",
    async hazirla() {
      const vt = await veritabaniAc();
      return { ac: (secenek) => openPostgresStore(vt.url, secenek), temizle: () => vt.sil() };
    },
  },
];

const BUGUN = 20_000;
/**
 * Turns a day number, counted from the Unix epoch, into DD.MM.YYYY. The instant is midnight UTC,
 * so local getters would give the previous day in time zones west of Greenwich.
 */
const gun = (n: number) => {
  const d = new Date(n * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, "0")}.${String(d.getUTCMonth() + 1).padStart(2, "0")}.${d.getUTCFullYear()}`;
};
/**
 * A picture message carries the picture's path in mesaj. The id in that path has to be the id the
 * picture is stored under, since the tests follow messages and pictures through it.
 */
const resimMesaji = (gonderen: string, id: string, rol: ChatMesaji["rol"] = "ogrenci"): ChatMesaji => ({
  gonderen,
  rol,
  tip: "resim",
  mesaj: `/medya/${id}.jpg`,
  saat: "10:00",
});
const yazi = (gonderen: string, mesaj: string, rol: ChatMesaji["rol"] = "ogrenci"): ChatMesaji => ({ gonderen, rol, mesaj, saat: "10:00" });

for (const motor of MOTORLAR) {
  describe.skipIf(motor.yok !== undefined)(`store on ${motor.ad}${motor.yok ? ` (skipped: ${motor.yok})` : ""}`, () => {
    let acilan: Acilan;
    let store: Store;
    // The store's clock. now reads this variable on each call, so a test moves time on by changing
    // it, also for a store that is already open.
    let saat: number;
    const secenek: StoreOptions = { freezeRecords: true, today: () => BUGUN, now: () => saat };
    const yenidenAc = async () => {
      await store.close();
      store = await acilan.ac(secenek);
    };
    /** A class with a coach and students A and B. */
    const sinif = async (kod = "SNF1") => {
      // The class code is part of every name and parent code, because student names and parent
      // codes are unique across classes. That lets one test set up two classes.
      expect(await store.addCoach({ kocAd: `Hoca ${kod}`, kocKodu: kod, sifreHash: "h" })).toBe("added");
      for (const ad of ["A", "B"])
        expect(await store.addStudent({ ogrenciAd: `${ad} ${kod}`, kocKodu: kod, veliKodu: `V-${ad}-${kod}`, sifreHash: "h" })).toBe("added");
      // Students are registered A first, then B, and the tests rely on that order when they index
      // the class's records.
      return { kod, a: `A ${kod}`, b: `B ${kod}` };
    };

    beforeEach(async () => {
      // Set again for each test, since some tests move the clock.
      saat = 1_700_000_000_000;
      acilan = await motor.hazirla();
      store = await acilan.ac(secenek);
    });
    afterEach(async () => {
      // The store is closed first, so its data is not removed while it is still open.
      await store.close();
      await acilan.temizle();
    });

    describe("accounts", () => {
      it("refuses look-alike names and taken codes, and finds accounts by name (as registration compares them), code and id", async () => {
        expect(await store.addCoach({ kocAd: "Ali Hoca", kocKodu: "K1", sifreHash: "h1" })).toBe("added");
        // Letter case, the Turkish dotted İ and the doubled space all differ here, and the name
        // still counts as the same one.
        expect(await store.addCoach({ kocAd: "ALİ  hoca", kocKodu: "K2", sifreHash: "h" })).toBe("nameTaken");
        expect(await store.addCoach({ kocAd: "Veli Hoca", kocKodu: "K1", sifreHash: "h" })).toBe("codeTaken");
        const koc = (await store.coachByCode("K1"))!;
        expect(koc).toMatchObject({ kocAd: "Ali Hoca", kocKodu: "K1", sifreHash: "h1", finans: {}, kayitZamani: saat });
        // The name as a phone types it finds the account, whose name keeps its form.
        expect(await store.coachByName("ali hoca")).toEqual(koc);
        expect(await store.coachById(koc.id)).toEqual(koc);
        // Empty, incomplete, foreign and unknown ids all give null rather than an error.
        for (const yanlis of ["", "k", "kx", "k0", "o1", "k99999"]) expect(await store.coachById(yanlis)).toBeNull();

        expect(await store.addStudent({ ogrenciAd: "Ayşe", kocKodu: "K1", veliKodu: "V-1", sifreHash: "s" })).toBe("added");
        // Student names are unique across classes; parent codes too.
        expect(await store.addStudent({ ogrenciAd: "AYŞE", kocKodu: "K9", veliKodu: "V-2", sifreHash: "s" })).toBe("nameTaken");
        // The name is new, so only the parent code V-1 can be the reason for the refusal.
        expect(await store.addStudent({ ogrenciAd: "Fatma", kocKodu: "K1", veliKodu: "V-1", sifreHash: "s" })).toBe("codeTaken");
        const ogrenci = (await store.studentByName("Ayşe"))!;
        expect(await store.studentById(ogrenci.id)).toEqual(ogrenci);
        expect(await store.studentByParentCode("V-1")).toEqual(ogrenci);
        // An id belongs to one kind of account: a coach's id finds no student.
        expect(await store.studentById(koc.id)).toBeNull();
        expect(await store.allCoaches()).toEqual([koc]);
      });

      it("sets passwords with and without a reset's expiry, fees and parent codes", async () => {
        const { kod, a, b } = await sinif();
        expect(await store.setCoachPassword(kod, "yeni", 123)).toBe(true);
        expect(await store.coachByCode(kod)).toMatchObject({ sifreHash: "yeni", sifirlamaBitisi: 123 });
        // Leaving out the third argument removes the expiry set above, so a password a user
        // chooses does not inherit the end of a reset.
        expect(await store.setCoachPassword(kod, "kendi")).toBe(true);
        expect((await store.coachByCode(kod))!.sifirlamaBitisi).toBeUndefined();
        expect(await store.setCoachPassword("YOK", "x")).toBe(false);
        // Fees are keyed by the student's name. The cast only satisfies the type checker.
        expect(await store.saveCoachFees(kod, { [a]: 1500 } as never)).toBe(true);
        expect((await store.coachByCode(kod))!.finans).toEqual({ [a]: 1500 });

        const ogrenci = (await store.studentByName(a))!;
        expect(await store.setStudentPassword(ogrenci.id, "s2", 5)).toBe(true);
        expect(await store.studentById(ogrenci.id)).toMatchObject({ sifreHash: "s2", sifirlamaBitisi: 5 });
        expect(await store.setStudentPassword("o999999", "x")).toBe(false);

        // The class's records carry the parent code: a cached class is read again.
        expect((await store.classRecords(kod))[0].veliKodu).toBe(`V-A-${kod}`);
        // Three outcomes are told apart: "set", "codeTaken" when another student holds the code,
        // and null when there is no such student.
        expect(await store.setParentCode(ogrenci.id, "V-YENI")).toBe("set");
        expect(await store.setParentCode(ogrenci.id, `V-B-${kod}`)).toBe("codeTaken");
        expect(await store.setParentCode("o999999", "V-X")).toBeNull();
        // The class was read before the change, so this fails if that earlier read is served
        // again. The refused call in between must not have altered the code either.
        expect((await store.classRecords(kod))[0].veliKodu).toBe("V-YENI");
        expect(await store.studentByParentCode("V-YENI")).toMatchObject({ ogrenciAd: a });
        expect(await store.classParentCodes(kod)).toEqual([
          { ogrenciAd: a, veliKodu: "V-YENI" },
          { ogrenciAd: b, veliKodu: `V-B-${kod}` },
        ]);
        // The clock stands still in this test, so both students carry the same registration time.
        expect(await store.classRegistrationTimes(kod)).toEqual([
          { ogrenciAd: a, kayitZamani: saat },
          { ogrenciAd: b, kayitZamani: saat },
        ]);
      });

      it("registers one of two look-alike names sent at once", async () => {
        // Each attempt has its own parent code, so only the name can collide. Otherwise a
        // "codeTaken" could hide a missing name check.
        const sonuclar = await Promise.all(
          ["Zeynep", "ZEYNEP", "zeynep", "Zeynep "].map((ad, i) => store.addStudent({ ogrenciAd: ad, kocKodu: "K", veliKodu: `V-${i}`, sifreHash: "h" })),
        );
        // Which spelling wins is left open, so the results are counted and not compared by
        // position.
        expect(sonuclar.filter((s) => s === "added")).toHaveLength(1);
        expect(sonuclar.filter((s) => s === "nameTaken")).toHaveLength(3);
      });
    });

    describe("records", () => {
      it("applies changes durably, hands out frozen copies, gives element ids never twice and keeps the class read in step", async () => {
        const { kod, a, b } = await sinif();
        // Read before any change, so the class read at the end has to reflect changes made after
        // the store had already answered once.
        const once = await store.classRecords(kod);
        expect(once.map((r) => r.ogrenciAd)).toEqual([a, b]);
        // Module code runs in strict mode, where assigning to a property of a frozen object throws
        // instead of being ignored.
        expect(() => {
          (once[0] as OgrenciKaydi).xp = 5;
        }).toThrow();
        const ilk = await store.updateRecord(outsideQueue(kod), a, (r, yeniId) => {
          r.gorevler = [{ id: yeniId(), metin: "bir", tamamlandi: false }];
          r.xp = 10;
        });
        expect(ilk).toMatchObject({ ogrenciAd: a, kocKodu: kod, veliKodu: `V-A-${kod}`, xp: 10 });
        // Returning false changes nothing, ids it took included.
        expect(
          await store.updateRecord(outsideQueue(kod), a, (r, yeniId) => {
            // Takes id 2 and then gives the change up. The next change must get 2 again, which the
            // [1, 2] below confirms.
            yeniId();
            r.xp = 99;
            return false;
          }),
        ).toBeNull();
        // void discards the length that push returns, leaving undefined. Only a result of false
        // cancels a change.
        const ikinci = await store.updateRecord(outsideQueue(kod), a, (r, yeniId) => void r.gorevler!.push({ id: yeniId(), metin: "iki", tamamlandi: false }));
        expect(ikinci!.gorevler!.map((g) => g.id)).toEqual([1, 2]);
        // A missing student gives null, and so does a student looked up in a class it does not
        // belong to: the class comes from the token, the name from the argument.
        expect(await store.updateRecord(outsideQueue(kod), "Yok", () => undefined)).toBeNull();
        expect(await store.updateRecord(outsideQueue("YOK"), a, () => undefined)).toBeNull();
        expect((await store.classRecords(kod))[0]).toEqual(ikinci);
        // From here on the answers come from a newly opened store, so they show what was really
        // committed.
        await yenidenAc();
        expect(await store.findRecord(kod, a)).toEqual(ikinci);
        expect(await store.findRecord(kod, "Yok")).toBeNull();
        expect((await store.allStudents()).map((r) => r.ogrenciAd)).toEqual([a, b]);
      });

      it("runs concurrent changes of one record one after the other, and the class read keeps the others as they were handed out", async () => {
        const { kod, a } = await sinif();
        // Kept for the identity check at the end: B does not change, so its object must be the
        // same one afterwards.
        const once = await store.classRecords(kod);
        // Every change reads xp and writes it back plus one. If two of them started from the same
        // value, an increment would be lost and the total would stay below 25.
        await Promise.all(Array.from({ length: 25 }, () => store.updateRecord(outsideQueue(kod), a, (r) => void (r.xp = (r.xp ?? 0) + 1))));
        expect((await store.findRecord(kod, a))!.xp).toBe(25);
        const sonra = await store.classRecords(kod);
        expect(sonra[0].xp).toBe(25);
        // Views and their JSON are cached by record: an unchanged record stays the same object.
        expect(sonra[1]).toBe(once[1]);
      });

      it("keeps a class read that ran across changes, with the changes in place, so the next reads hand out the same objects", async () => {
        const { kod, a, b } = await sinif();
        // A new parent code makes the class be read again: the next read starts from the store.
        expect(await store.setParentCode((await store.studentByName(b))!.id, "V-YENI")).toBe("set");
        // Changes of one record wait for each other: the read runs while some are still to commit.
        const degisiklikler = Array.from({ length: 10 }, () => store.updateRecord(outsideQueue(kod), a, (r) => void (r.xp = (r.xp ?? 0) + 1)));
        await degisiklikler[0];
        // Only the first change has been awaited, so this read can overlap the other nine. A's xp
        // here depends on timing, so the test makes no claim about it.
        const okunan = await store.classRecords(kod);
        await Promise.all(degisiklikler);
        const sonra = await store.classRecords(kod);
        // All ten increments must show, including those committed while the class was being read.
        expect(sonra[0].xp).toBe(10);
        // toBe compares identity: with no change in between, two reads hand out the same array.
        expect(await store.classRecords(kod)).toBe(sonra);
        // B's object from the overlapping read is still the one in use, so that read was kept and
        // not thrown away.
        expect(sonra[1]).toBe(okunan[1]);
      });

      it("changes several records together or not at all, also crosswise at once", async () => {
        const { kod, a, b } = await sinif();
        await store.updateRecords(outsideQueue(kod), [a, b], ([x, y]) => {
          x.xp = 100;
          y.xp = 100;
        });
        // Moves one point from the first student to the second in a single change, so the sum
        // stays 200 as long as no transfer is half applied.
        const aktar = (kimden: string, kime: string) =>
          store.updateRecords(outsideQueue(kod), [kimden, kime], ([x, y]) => {
            x.xp! -= 1;
            y.xp! += 1;
          });
        // The two groups name the students in opposite order. Locking them in the order given
        // could make two transfers wait for each other forever.
        const sonuc = await Promise.all([...Array.from({ length: 10 }, () => aktar(a, b)), ...Array.from({ length: 5 }, () => aktar(b, a))]);
        // Results come back in the order of the names passed in.
        expect(sonuc[0]!.map((r) => r.ogrenciAd)).toEqual([a, b]);
        // Ten transfers leave A and five return: 100 - 10 + 5 = 95 for A, and 100 + 10 - 5 = 105
        // for B.
        expect((await store.classRecords(kod)).map((r) => r.xp)).toEqual([95, 105]);
        // One unknown name cancels the whole change, so A keeps its points although the student
        // itself exists.
        expect(await store.updateRecords(outsideQueue(kod), [a, "Yok"], ([x]) => void (x.xp = 0))).toBeNull();
        // The comma expression sets xp to 0 and then returns false, so the edit has to be dropped.
        expect(await store.updateRecords(outsideQueue(kod), [a, b], ([x]) => ((x.xp = 0), false))).toBeNull();
        expect((await store.findRecord(kod, a))!.xp).toBe(95);
      });

      it("cuts records to their windows and pages the history newest first, window then older rows", async () => {
        const { kod, a } = await sinif();
        const tumu: Gorev[] = [];
        // Three changes of ten finished tasks each. tumu keeps all 30, because the record itself
        // gives up its older ones as it is cut.
        for (let i = 0; i < 3; i++) {
          await store.updateRecord(outsideQueue(kod), a, (r, yeniId) => {
            r.gorevler ??= [];
            for (let j = 0; j < 10; j++) {
              const g = { id: yeniId(), metin: `g${i}-${j}`, tamamlandi: true };
              r.gorevler.push(g);
              tumu.push(g);
            }
          });
        }
        // Adds one open task and two activities, one from today and one from thirty days earlier,
        // to show both kinds of cut in a single change.
        const acik = await store.updateRecord(outsideQueue(kod), a, (r, yeniId) => {
          r.gorevler!.push({ id: yeniId(), metin: "açık", tamamlandi: false });
          r.aktiviteGecmisi = [
            { tarih: gun(BUGUN - 30), saat: "09:00", ders: "Matematik", sureMs: 1 },
            { tarih: gun(BUGUN), saat: "09:00", ders: "Fizik", sureMs: 2 },
          ] as OgrenciKaydi["aktiviteGecmisi"];
        });
        // Only finished tasks are cut to the window's size. The open one is filtered out before
        // counting, as it remains in the record besides them.
        expect(acik!.gorevler!.filter((g) => g.tamamlandi)).toHaveLength(PENCERE.bitenGorev);
        // The activity from thirty days ago has left the record. This depends on the fixed today
        // in the store's options.
        expect(acik!.aktiviteGecmisi!.map((x) => x.ders)).toEqual(["Fizik"]);
        // The open task was pushed last, so at(-1) finds it. With the 30 finished ones that makes
        // 31 entries, reversed to newest first.
        const beklenen = [...tumu, acik!.gorevler!.at(-1)!].reverse();
        const sayfalar = [];
        // Steps through the history seven at a time: 31 entries give four full pages and a last
        // one of three, at offset 28. Only more ends the loop, so it has to turn false there.
        for (let atla = 0; ; atla += 7) {
          const sayfa = (await store.history(kod, a, "gorev", atla, 7))!;
          sayfalar.push(...sayfa.items);
          if (!sayfa.more) break;
        }
        expect(sayfalar).toEqual(beklenen);
        // The activity cut from the record is still in the history, after the newer one.
        expect((await store.history(kod, a, "aktivite", 0, 10))!.items.map((x) => x.ders)).toEqual(["Fizik", "Matematik"]);
        // A student with no entries of a kind gets an empty page, while an unknown student below
        // gets null.
        expect(await store.history(kod, a, "net", 0, 10)).toEqual({ items: [], more: false });
        expect(await store.history(kod, "Yok", "gorev", 0, 10)).toBeNull();
      });

      it("keeps study-time totals per subject, in subject order", async () => {
        const { kod, a } = await sinif();
        // "b-fizik" is saved twice, 5 and then 7, and ends at 7, not 12: a save replaces the
        // subject's total. "Z" comes before "a-mat" because capitals sort first by character code.
        for (const [ders, ms] of [
          ["b-fizik", 5],
          ["Z", 1],
          ["a-mat", 2.5],
          ["b-fizik", 7],
        ] as const)
          await store.saveStudyTime(outsideQueue(kod), a, ders, ms);
        // Saving for an unknown student is not an error and leaves nothing behind, as the empty
        // list at the end shows.
        await store.saveStudyTime(outsideQueue(kod), "Yok", "x", 1);
        expect(await store.studyTimes(kod, a)).toEqual([
          { ders: "Z", ms: 1 },
          { ders: "a-mat", ms: 2.5 },
          { ders: "b-fizik", ms: 7 },
        ]);
        expect(await store.studyTimes(kod, "Yok")).toEqual([]);
      });
    });

    describe("commands applied once", () => {
      // One queue serves all tests of this group, while the store underneath is new for each of
      // them.
      const kuyruk = new ClassQueue();
      /** Runs `is` as the command with the key, in the class's order, as the guard does. */
      const komut = <T>(kod: string, anahtar: string | null, is: (t: CommandToken) => Promise<T>) => kuyruk.command(kod, anahtar, is);

      it("applies a command's changes once: a key already committed makes the change a no-op, for records, chat and library, across a restart", async () => {
        const { kod, a } = await sinif();
        const xp = async () => (await store.findRecord(kod, a))!.xp ?? 0;
        // Adds one point and gives the new record, or null when the change was not applied, so one
        // call both tries a command and tells the outcome.
        const artir = (t: CommandToken) => store.updateRecord(t, a, (r) => void (r.xp = (r.xp ?? 0) + 1));
        // Unchanged: nothing is kept, the key neither, so the command may run again.
        expect(await komut(kod, "k:1:s:0", (t) => store.updateRecord(t, a, () => false))).toBeNull();
        // The same key as above is accepted now, because the attempt that changed nothing did not
        // use it up.
        expect(await komut(kod, "k:1:s:0", artir)).not.toBeNull();
        // Two changes of one command: the first writes the key, the second is applied too.
        await komut(kod, "k:1:s:1", async (t) => {
          await artir(t);
          await artir(t);
        });
        // One point from s:0 and two from s:1, so the second change of s:1 was not held back by
        // the key the first one wrote.
        expect(await xp()).toBe(3);
        await komut(kod, "k:1:s:2", (t) => store.addChatMessage(t, yazi(a, "selam"), 50));
        await komut(kod, "k:1:s:3", (t) => store.addLibraryItem(t, { baslik: "b", url: "https://a.example", tarih: "t" }));

        // The first pass asks the store that applied the commands, the second a reopened one,
        // which can know the keys only from storage.
        for (const acik of [true, false]) {
          if (!acik) await yenidenAc();
          // Sent again: every change of the command is a no-op, the later ones too.
          await komut(kod, "k:1:s:1", async (t) => {
            expect(await artir(t)).toBeNull();
            // The refused change marks the token, so the rest of the command can tell that it is
            // running again.
            expect(t.replayed).toBe(true);
            // This text was never sent before. It is refused because the command as a whole counts
            // as applied, not because the message is a repeat.
            expect(await store.addChatMessage(t, yazi(a, "ikinci"), 50)).toBeNull();
          });
          expect(await komut(kod, "k:1:s:0", artir)).toBeNull();
          expect(await komut(kod, "k:1:s:2", (t) => store.addChatMessage(t, yazi(a, "selam"), 50))).toBeNull();
          expect(await komut(kod, "k:1:s:3", (t) => store.addLibraryItem(t, { baslik: "b", url: "https://a.example", tarih: "t" }))).toBeNull();
          expect(await xp()).toBe(3);
          expect((await store.chatHistory(kod)).map((m) => m.mesaj)).toEqual(["selam"]);
          expect(await store.libraryItems(kod)).toHaveLength(1);
        }
        // The same number from another account or page is another command; an unnumbered one always applies.
        await komut(kod, "k:2:s:1", artir);
        await komut(kod, null, artir);
        await komut(kod, null, artir);
        // Three points from before, one from k:2:s:1, and one from each of the two commands
        // without a key.
        expect(await xp()).toBe(6);
      });

      it("writes no key when the change's transaction fails", async () => {
        const { kod, a } = await sinif();
        // A missing title cannot be stored, so adding the item fails. The cast is there to get the
        // null past the type checker.
        const bozuk = { baslik: null, url: "/u", tarih: "t" } as unknown as { baslik: string; url: string; tarih: string };
        await expect(komut(kod, "k:1:s:9", (t) => store.addLibraryItem(t, bozuk))).rejects.toThrow();
        // Here the failure comes from the change itself, after it has already set xp on its copy.
        await expect(
          komut(kod, "k:1:s:8", (t) =>
            store.updateRecord(t, a, (r) => {
              r.xp = 5;
              throw new Error("the change fails");
            }),
          ),
        ).rejects.toThrow("the change fails");
        // Nothing remains of the failed item, and its number is not used up either: the retry
        // below gets id 1.
        expect(await store.libraryItems(kod)).toEqual([]);
        // Sent again, each is applied.
        expect(await komut(kod, "k:1:s:9", (t) => store.addLibraryItem(t, { baslik: "b", url: "/u", tarih: "t" }))).toMatchObject({ id: 1 });
        expect(await komut(kod, "k:1:s:8", (t) => store.updateRecord(t, a, (r) => void (r.xp = 5)))).toMatchObject({ xp: 5 });
      });

      it("keeps only an account's newest keys: an old one applies again, a recent one does not", async () => {
        const { kod, a } = await sinif();
        // The part that stays the same for one account and page. The loop adds the running number,
        // which makes each key a separate command.
        const hesap = "ogrenci:o1:" + "ab".repeat(12);
        // Runs 100 commands more than the limit and the prune interval together, so number 0 lies
        // well outside the newest keys. Each saves its own number as the study time, so the last
        // one applied can be read back.
        for (let n = 0; n < COMMAND_KEYS_PER_ACCOUNT + COMMAND_PRUNE_INTERVAL + 100; n++)
          await komut(kod, `${hesap}:${n}`, (t) => store.saveStudyTime(t, a, "Fizik", n));
        const artir = (t: CommandToken) => store.updateRecord(t, a, (r) => void (r.xp = (r.xp ?? 0) + 1));
        // Deleted between commands, a moment after the count is passed.
        let ilk = null;
        // Tries for up to 50 × 50 ms, since old keys are deleted at some moment between commands.
        // A refused try changes nothing, so repeating it does no harm.
        for (let deneme = 0; deneme < 50 && !ilk; deneme++) {
          ilk = await komut(kod, `${hesap}:0`, artir);
          if (!ilk) await new Promise((r) => setTimeout(r, 50));
        }
        // Exactly 1: the old command was applied a single time, on the try that first got through.
        expect(ilk?.xp).toBe(1);
        // The highest number the loop used is among the newest keys, so it is still refused.
        expect(await komut(kod, `${hesap}:${COMMAND_KEYS_PER_ACCOUNT + COMMAND_PRUNE_INTERVAL + 99}`, artir)).toBeNull();
        // Saving replaces the total, so the last command's number is what remains.
        expect(await store.studyTimes(kod, a)).toEqual([{ ders: "Fizik", ms: COMMAND_KEYS_PER_ACCOUNT + COMMAND_PRUNE_INTERVAL + 99 }]);
      });

      it("stores a picture in the transaction of the message or entry that shows it", async () => {
        const { kod, a } = await sinif();
        // Each call makes a new id with the same five bytes, so a picture can be followed on its
        // own and the byte sums stay easy to check.
        const resim = (): NewPicture => ({ id: newPictureId(), owner: null, bytes: Buffer.from("resim"), sender: { id: "o1", day: BUGUN } });
        const sohbetteki = resim();
        expect(await komut(kod, null, (t) => store.addChatMessage(t, resimMesaji(a, sohbetteki.id), 50, sohbetteki))).toMatchObject({ id: expect.any(Number) });
        // The notebook picture has an owner, the chat picture has none. Both name o1 as sender.
        const defterdeki = { ...resim(), owner: "o1" };
        await komut(kod, null, (t) =>
          store.updateRecord(
            t,
            a,
            (r) => void (r.hataDefteri = [{ id: 1, dersKonu: "x", resim: `/medya/${defterdeki.id}.jpg`, tarih: "t", durum: "Bekliyor" }]),
            defterdeki,
          ),
        );
        expect((await store.findPicture(sohbetteki.id))?.bytes.toString()).toBe("resim");
        expect((await store.findPicture(defterdeki.id))?.bytes.toString()).toBe("resim");
        // The day's count goes by sender, so both pictures count, with or without an owner.
        expect((await store.pictureUsage(kod, "o1", BUGUN)).sentToday).toBe(2);
        // A change that keeps nothing, fails, or was applied before stores no picture either.
        const yok = [resim(), resim(), resim()];
        await komut(kod, null, (t) => store.updateRecord(t, a, () => false, yok[0]));
        // The BigInt in place of the text makes the message fail, and the picture passed along
        // with it must not stay behind.
        await expect(komut(kod, null, (t) => store.addChatMessage(t, { ...yazi(a, "x"), mesaj: 1n as unknown as string }, 50, yok[1]))).rejects.toThrow();
        // Uses the key for a plain message first, so the picture message sent next under the same
        // key is refused together with its picture.
        await komut(kod, "k:1:s:1", (t) => store.addChatMessage(t, yazi(a, "bir"), 50));
        expect(await komut(kod, "k:1:s:1", (t) => store.addChatMessage(t, resimMesaji(a, yok[2].id), 50, yok[2]))).toBeNull();
        for (const p of yok) expect(await store.findPicture(p.id)).toBeNull();
        // Still the two pictures from the start: two sent, and 2 × 5 = 10 bytes. The three dropped
        // ones were not counted.
        expect(await store.pictureUsage(kod, "o1", BUGUN)).toMatchObject({ sentToday: 2, senderBytes: 10 });
      });
    });

    describe("library and chat", () => {
      it("numbers library items per class and deletes them", async () => {
        const k1 = await store.addLibraryItem(outsideQueue("S1"), { baslik: "bir", url: "/a", tarih: "1" });
        const k2 = await store.addLibraryItem(outsideQueue("S1"), { baslik: "iki", url: "/b", tarih: "2" });
        // Numbering is separate for each class, so the first item of S2 is 1 although S1 already
        // has two.
        expect(await store.addLibraryItem(outsideQueue("S2"), { baslik: "öteki", url: "/c", tarih: "3" })).toMatchObject({ id: 1 });
        expect([k1!.id, k2!.id]).toEqual([1, 2]);
        expect(await store.deleteLibraryItem(outsideQueue("S1"), 1)).toBe(true);
        expect(await store.deleteLibraryItem(outsideQueue("S1"), 1)).toBe(false);
        // Item 2 exists in S1 only, and a class cannot delete another's item by its number.
        expect(await store.deleteLibraryItem(outsideQueue("S2"), 2)).toBe(false);
        // The remaining item keeps number 2 after item 1 is gone.
        expect(await store.libraryItems("S1")).toEqual([{ id: 2, baslik: "iki", url: "/b", tarih: "2" }]);
      });

      it("keeps the last messages of a class and past retention none, their pictures going with them", async () => {
        const { kod, a } = await sinif();
        const resimler: string[] = [];
        for (let i = 0; i < 4; i++) {
          // Each message is one second younger than the one before, which the retention check
          // below needs to separate them by time.
          saat += 1000;
          const id = await store.addPicture(outsideQueue(kod), null, Buffer.from([i]), { id: "o1", day: BUGUN });
          resimler.push(id);
          // At most three messages are kept, so the fourth pushes out the first.
          await store.addChatMessage(outsideQueue(kod), resimMesaji(a, id), 3);
        }
        // The limit is counted per class, so this message does not displace any of the others. Its
        // null character and quotes have to come back unchanged, although a PostgreSQL text value
        // cannot hold a null character.
        await store.addChatMessage(outsideQueue("BASKA"), yazi("x", "öteki sınıf \u0000 ve 'tırnak'"), 3);
        expect((await store.chatHistory(kod)).map((m) => m.mesaj)).toEqual(resimler.slice(1).map((id) => `/medya/${id}.jpg`));
        expect(await store.findPicture(resimler[0])).toBeNull();
        expect(await store.findPicture(resimler[1])).toEqual({ kocKodu: kod, bytes: Buffer.from([1]) });
        // Dropped pictures still count for their day.
        expect((await store.pictureUsage(kod, "o1", BUGUN)).sentToday).toBe(4);

        // The three remaining messages were sent 2000, 1000 and 0 ms before the clock's present
        // time. A cutoff 500 ms back removes the first two of them.
        expect(await store.deleteChatBefore(saat - 500)).toBe(2);
        expect((await store.chatHistory(kod)).map((m) => m.mesaj)).toEqual([`/medya/${resimler[3]}.jpg`]);
        expect(await store.findPicture(resimler[2])).toBeNull();
        // The other class's message was written at the present clock time, so the cutoff spares
        // it.
        expect(await store.chatHistory("BASKA")).toEqual([{ ...yazi("x", "öteki sınıf \u0000 ve 'tırnak'"), id: expect.any(Number) }]);
      });

      it("gives each message an id, and deletes one message of its class with its picture, once", async () => {
        const { kod, a, b } = await sinif();
        const kuyruk = new ClassQueue();
        const resim = (): NewPicture => ({ id: newPictureId(), owner: null, bytes: Buffer.from("resim"), sender: { id: "o1", day: BUGUN } });
        const [silinecek, kalacak] = [resim(), resim()];
        const eklenen: ChatMesaji[] = [];
        // Added one after the other, not at once, because the test goes on to compare the ids and
        // the history in this order.
        for (const [m, p] of [
          [resimMesaji(a, silinecek.id), silinecek],
          [yazi(b, "merhaba"), undefined],
          [resimMesaji(b, kalacak.id), kalacak],
        ] as const)
          eklenen.push((await store.addChatMessage(outsideQueue(kod), m, 50, p))!);
        const baskasi = (await store.addChatMessage(outsideQueue("BASKA"), yazi("x", "öteki sınıf"), 50))!;
        expect(eklenen[0]).toEqual({ ...resimMesaji(a, silinecek.id), id: expect.any(Number) });
        // Ids grow in the order of sending, also when messages with and without pictures
        // alternate.
        expect(eklenen[0].id! < eklenen[1].id! && eklenen[1].id! < eklenen[2].id!).toBe(true);
        expect(await store.chatHistory(kod)).toEqual(eklenen);

        // Another class's message is not this class's to delete, nor one that is not there.
        expect(await store.deleteChatMessage(outsideQueue(kod), baskasi.id!)).toBe(false);
        expect(await store.deleteChatMessage(outsideQueue("BASKA"), eklenen[0].id!)).toBe(false);
        // The offset keeps the id clear of the message added to the other class, which came later.
        expect(await store.deleteChatMessage(outsideQueue(kod), eklenen[2].id! + 1000)).toBe(false);
        expect(await kuyruk.command(kod, "k:1:s:5", (t) => store.deleteChatMessage(t, eklenen[0].id!))).toBe(true);
        // Sent again after a restart: applied already.
        await yenidenAc();
        // The repeated command names a different message, one that does exist. So false can only
        // come from the key, and the history below confirms that "merhaba" is still there.
        expect(await kuyruk.command(kod, "k:1:s:5", (t) => store.deleteChatMessage(t, eklenen[1].id!))).toBe(false);
        // Without a key the call does look for the message, and finds it already deleted.
        expect(await store.deleteChatMessage(outsideQueue(kod), eklenen[0].id!)).toBe(false);

        expect(await store.chatHistory(kod)).toEqual(eklenen.slice(1));
        expect(await store.chatHistory("BASKA")).toEqual([baskasi]);
        expect(await store.findPicture(silinecek.id)).toBeNull();
        expect(await store.findPicture(kalacak.id)).toEqual({ kocKodu: kod, bytes: Buffer.from("resim") });
        // A deleted picture still counts for its day.
        expect((await store.pictureUsage(kod, "o1", BUGUN)).sentToday).toBe(2);
      });
    });

    describe("pictures", () => {
      it("counts a sender's pictures of its day and sums the bytes of sender and class", async () => {
        // A class and sender with no pictures give zeros, not null.
        const bos = { sentToday: 0, senderBytes: 0, classBytes: 0 };
        expect(await store.pictureUsage("S1", "o1", BUGUN)).toEqual(bos);
        await store.addPicture(outsideQueue("S1"), "o1", Buffer.alloc(100), { id: "o1", day: BUGUN });
        // Five at once, so a count that was read and written back without protection would lose
        // some of them.
        await Promise.all(Array.from({ length: 5 }, () => store.addPicture(outsideQueue("S1"), "o1", Buffer.alloc(10), { id: "o1", day: BUGUN })));
        // No sender is given: the seven bytes count for the class but not for o1.
        await store.addPicture(outsideQueue("S1"), "o2", Buffer.alloc(7));
        await store.addPicture(outsideQueue("S2"), "o3", Buffer.alloc(1000), { id: "o3", day: BUGUN });
        // Sent today is 1 + 5 = 6, the sender's bytes are 100 + 5 × 10 = 150, and the class's are
        // 150 + 7 = 157. The 1000 bytes in S2 are not included.
        expect(await store.pictureUsage("S1", "o1", BUGUN)).toEqual({ sentToday: 6, senderBytes: 150, classBytes: 157 });
        // A new day counts afresh; the bytes stay.
        await store.addPicture(outsideQueue("S1"), null, Buffer.alloc(1), { id: "o1", day: BUGUN + 1 });
        // The extra byte has no owner but was sent by o1, so it raises the sender's sum to 151 and
        // the class's to 158.
        expect(await store.pictureUsage("S1", "o1", BUGUN + 1)).toEqual({ sentToday: 1, senderBytes: 151, classBytes: 158 });
        // Once the sender has sent on a later day, the earlier day gives 0 instead of its former
        // 6.
        expect(await store.pictureUsage("S1", "o1", BUGUN)).toMatchObject({ sentToday: 0 });
        expect(await store.findPicture("0".repeat(32))).toBeNull();
      });
    });

    describe("sessions", () => {
      it("keeps the newest sign-ins of an account and role up to the limit, ends them by account, role and time", async () => {
        // The last argument allows two sign-ins per account and role. The result lists the ones
        // dropped to make room.
        const ekle = (hash: string, hesapId: string, rol: "ogrenci" | "veli", bitis = saat + 1000) => store.addSession(hash, { rol, hesapId, bitis }, 2);
        expect(await ekle("t1", "o1", "ogrenci")).toEqual([]);
        expect(await ekle("t2", "o1", "ogrenci")).toEqual([]);
        expect(await ekle("v1", "o1", "veli")).toEqual([]);
        // The third student sign-in drops the oldest. The parent's sign-in on the same account is
        // not counted with them, otherwise t2 would have been dropped as well.
        expect(await ekle("t3", "o1", "ogrenci")).toEqual(["t1"]);
        expect(await store.findSession("t1", saat)).toBeNull();
        expect(await store.findSession("t2", saat)).toEqual({ rol: "ogrenci", hesapId: "o1", bitis: saat + 1000 });
        // An ended sign-in is not found, and goes.
        expect(await store.findSession("t2", saat + 1000)).toBeNull();
        // Asked again with a time at which it was still valid, it stays gone: the lookup that
        // found it ended has deleted it.
        expect(await store.findSession("t2", saat)).toBeNull();

        expect(await store.deleteAccountSessions("o1", "veli")).toEqual(["v1"]);
        await store.addSession("t4", { rol: "ogrenci", hesapId: "o1", bitis: saat + 1 });
        // With undefined for the role, sign-ins of every role are ended, except t3, named as the
        // one to keep. t2 is already gone, so only t4 is reported.
        expect((await store.deleteAccountSessions("o1", undefined, "t3")).sort()).toEqual(["t4"]);
        expect(await store.findSession("t3", saat)).not.toBeNull();
        await store.deleteSession("t3");
        expect(await store.findSession("t3", saat)).toBeNull();

        // Ends exactly at the present time, which counts as ended. It is therefore the one sign-in
        // deleted below, while e2 has five milliseconds left.
        await store.addSession("e1", { rol: "koc", hesapId: "k1", bitis: saat });
        await store.addSession("e2", { rol: "koc", hesapId: "k1", bitis: saat + 5 });
        expect(await store.deleteEndedSessions(saat)).toBe(1);
        expect(await store.findSession("e2", saat)).not.toBeNull();

        // Many at once: the ones still running, whether an ended one was deleted or not.
        await store.addSession("e3", { rol: "koc", hesapId: "k1", bitis: saat + 10 });
        expect((await store.liveSessions(["e2", "e3", "t3", "yok", "e1"], saat + 5)).sort()).toEqual(["e3"]);
        // Five milliseconds earlier e2 is still running, which shows that the end time itself is
        // the first moment a sign-in no longer counts.
        expect((await store.liveSessions(["e2", "e3"], saat)).sort()).toEqual(["e2", "e3"]);
        // An empty list of sign-ins has to give an empty answer, not a failing query.
        expect(await store.liveSessions([], saat)).toEqual([]);
      });
    });

    describe("state", () => {
      it("writes, reads and deletes keys and lists a prefix bytewise, its characters taken literally", async () => {
        for (const key of ["d:b", "d:B", "d:a", "d_x", "dx", "e:a", "d:%"]) await store.writeState(key, `v ${key}`);
        // Writing an existing key replaces its value, so d:a appears once in the list below.
        await store.writeState("d:a", "yeni");
        expect(await store.readState("d:a")).toBe("yeni");
        // Byte order puts % before capitals and capitals before small letters. A language-aware
        // order would place a before B.
        expect((await store.states("d:")).map((s) => s.key)).toEqual(["d:%", "d:B", "d:a", "d:b"]);
        // In an SQL LIKE pattern _ stands for any character and would also match dx and the d:
        // keys. % in the next check is the other such character.
        expect((await store.states("d_")).map((s) => s.key)).toEqual(["d_x"]);
        expect((await store.states("d:%")).map((s) => s.value)).toEqual(["v d:%"]);
        // Writing null removes the key, and reading it then gives the same null as a key that was
        // never written.
        await store.writeState("d:a", null);
        expect(await store.readState("d:a")).toBeNull();
        expect(await store.readState("yok")).toBeNull();
      });
    });

    describe("a student's data and deletions", () => {
      it("gives everything kept about a student, without its password", async () => {
        const { kod, a, b } = await sinif();
        const ogrenci = (await store.studentByName(a))!;
        await store.updateRecord(outsideQueue(kod), a, (r, yeniId) => {
          r.gorevler = Array.from({ length: 12 }, (_, i) => ({ id: yeniId(), metin: `g${i}`, tamamlandi: true }));
        });
        await store.saveStudyTime(outsideQueue(kod), a, "Fizik", 60_000);
        // One picture belongs to the student as owner, the next as sender. The third, sent by
        // someone else, must not appear in the data.
        const defter = await store.addPicture(outsideQueue(kod), ogrenci.id, Buffer.from("defter"));
        const sohbet = await store.addPicture(outsideQueue(kod), null, Buffer.from("sohbet"), { id: ogrenci.id, day: BUGUN });
        const baskasi = await store.addPicture(outsideQueue(kod), null, Buffer.from("b"), { id: "o-b", day: BUGUN });
        await store.addChatMessage(outsideQueue(kod), resimMesaji(a, sohbet), 50);
        await store.addChatMessage(outsideQueue(kod), yazi(a, "merhaba"), 50);
        await store.addChatMessage(outsideQueue(kod), resimMesaji(b, baskasi), 50);
        // Same name, but written in the coach's role, so it must not be taken for the student's
        // own message.
        await store.addChatMessage(outsideQueue(kod), yazi(a, "koçun sözü", "koc"), 50);
        // A parent signs in on the student's account id, so this sign-in is part of the student's
        // data too.
        await store.addSession("t", { rol: "veli", hesapId: ogrenci.id, bitis: saat + 9 });

        const veri = (await store.studentData(ogrenci.id))!;
        expect(veri.hesap).toEqual({ ogrenciAd: a, kocKodu: kod, veliKodu: `V-A-${kod}`, kayitZamani: saat });
        // Searches the whole result as text, so a password hash nested at any depth would be
        // found.
        expect(JSON.stringify(veri)).not.toContain('"sifreHash"');
        expect(veri.kayit).toEqual(await store.findRecord(kod, a));
        // The history is complete and newest first, from g11 down to g0.
        expect(veri.gecmis.gorev.map((g) => g.metin)).toEqual(Array.from({ length: 12 }, (_, i) => `g${11 - i}`));
        expect(veri.calismaSureleri).toEqual([{ ders: "Fizik", ms: 60_000 }]);
        // The student's messages come with the time they were stored. The classmate's picture and
        // the coach's message are left out.
        expect(veri.chat).toEqual([
          { ...resimMesaji(a, sohbet), zaman: saat },
          { ...yazi(a, "merhaba"), zaman: saat },
        ]);
        // Each listed picture is read back by its id. Comparing as a Map leaves the order of the
        // list open.
        const resimBaytlari = await Promise.all(veri.resimler.map(async (r) => [r.id, (await store.findPicture(r.id))!.bytes.toString()] as const));
        expect(new Map(resimBaytlari)).toEqual(
          new Map([
            [defter, "defter"],
            [sohbet, "sohbet"],
          ]),
        );
        expect(veri.oturumlar).toEqual([{ rol: "veli", bitis: saat + 9 }]);
        expect(await store.studentData("o999999")).toBeNull();
      });

      it("deletes a student with its chat, pictures, sign-ins and history, and frees its name", async () => {
        const { kod, a, b } = await sinif();
        const ogrenci = (await store.studentByName(a))!;
        // Reads the class before the deletion, so a kept class read that still held the student
        // would show up afterwards.
        await store.classRecords(kod);
        // The entries hold only an id, which is enough here: the test only needs rows that must be
        // gone when the name is registered again.
        await store.updateRecord(outsideQueue(kod), a, (r, yeniId) => void (r.netler = Array.from({ length: 20 }, () => ({ id: yeniId() }) as never)));
        const resim = await store.addPicture(outsideQueue(kod), null, Buffer.from("x"), { id: ogrenci.id, day: BUGUN });
        const defter = await store.addPicture(outsideQueue(kod), ogrenci.id, Buffer.from("y"));
        await store.addChatMessage(outsideQueue(kod), resimMesaji(a, resim), 50);
        await store.addChatMessage(outsideQueue(kod), yazi(b, "kalır"), 50);
        await store.addSession("t", { rol: "ogrenci", hesapId: ogrenci.id, bitis: saat + 9 });

        // The deleted account is handed back, and a second deletion finds nothing and gives null.
        expect(await store.deleteStudent(ogrenci.id)).toEqual(ogrenci);
        expect(await store.deleteStudent(ogrenci.id)).toBeNull();
        expect((await store.classRecords(kod)).map((r) => r.ogrenciAd)).toEqual([b]);
        expect((await store.chatHistory(kod)).map((m) => m.mesaj)).toEqual(["kalır"]);
        // Both the picture sent in the chat and the one the student owns are removed.
        for (const id of [resim, defter]) expect(await store.findPicture(id)).toBeNull();
        expect(await store.findSession("t", saat)).toBeNull();
        expect((await store.pictureUsage(kod, ogrenci.id, BUGUN)).sentToday).toBe(0);
        expect(await store.addStudent({ ogrenciAd: a, kocKodu: kod, veliKodu: "V-YENI", sifreHash: "h" })).toBe("added");
        // The new student under the old name starts with an empty history and inherits none of the
        // twenty entries.
        expect(await store.history(kod, a, "net", 0, 50)).toEqual({ items: [], more: false });
      });

      it("deletes a coach with the whole class and leaves other classes", async () => {
        const bir = await sinif("BIR");
        const iki = await sinif("IKI");
        const koc = (await store.coachByCode("BIR"))!;
        // The ids are fetched now, since the names can no longer be looked up once the class is
        // deleted.
        const ogrenciler = await Promise.all([bir.a, bir.b].map(async (ad) => (await store.studentByName(ad))!.id));
        await store.classRecords("BIR");
        // Both classes get the same kinds of data, even the same picture sender, so a deletion
        // that did not go by class would also hit the second one.
        for (const s of [bir, iki]) {
          await store.addChatMessage(outsideQueue(s.kod), yazi(s.a, "selam"), 50);
          await store.addLibraryItem(outsideQueue(s.kod), { baslik: "k", url: "/k", tarih: "t" });
          await store.addPicture(outsideQueue(s.kod), null, Buffer.from("p"), { id: "x", day: BUGUN });
        }
        await store.addSession("koc", { rol: "koc", hesapId: koc.id, bitis: saat + 9 });
        await store.addSession("ogr", { rol: "ogrenci", hesapId: ogrenciler[0], bitis: saat + 9 });

        // The result names the coach and the students that went with it, here in the order they
        // were registered.
        expect(await store.deleteCoach("BIR")).toEqual({ coachId: koc.id, studentIds: ogrenciler });
        expect(await store.deleteCoach("BIR")).toBeNull();
        expect(await store.classRecords("BIR")).toEqual([]);
        expect(await store.chatHistory("BIR")).toEqual([]);
        expect(await store.libraryItems("BIR")).toEqual([]);
        expect((await store.pictureUsage("BIR", "x", BUGUN)).classBytes).toBe(0);
        // The sign-ins of the coach and of a student both end with the class.
        for (const t of ["koc", "ogr"]) expect(await store.findSession(t, saat)).toBeNull();
        expect(await store.studentByName(bir.a)).toBeNull();
        // The class's library numbering starts again.
        expect((await store.addLibraryItem(outsideQueue("BIR"), { baslik: "k", url: "/k", tarih: "t" }))!.id).toBe(1);
        // The other class still has both its students and its one message.
        expect((await store.classRecords("IKI")).length).toBe(2);
        expect(await store.chatHistory("IKI")).toHaveLength(1);
      });
    });
  });
}
