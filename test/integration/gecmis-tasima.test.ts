// A store written before records had windows: opening it moves what falls
// out of each record's windows to history rows, adds up the study-time
// totals from the whole activity log, and loses nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { PENCERE } from "../../protocol/history";
import { gunNumarasi } from "../../protocol/days";
import type { OgrenciKaydi } from "../../protocol/records";
import { MIGRATIONS } from "../../server/store/sqlite/migrations";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import { outsideQueue } from "../../server/realtime/queue";

const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-tasima-"));
afterAll(() => fs.rmSync(klasor, { recursive: true, force: true }));

/** A record of a long school year, as the store kept it whole. */
function eskiKayit(): Omit<OgrenciKaydi, "ogrenciAd"> {
  const gun = (i: number) => `${String((i % 28) + 1).padStart(2, "0")}.${String((Math.floor(i / 28) % 9) + 1).padStart(2, "0")}.2026`;
  return {
    xp: 500,
    aktiviteGecmisi: Array.from({ length: 300 }, (_, i) => ({
      tarih: gun(i),
      saat: "10:00",
      ders: i % 2 ? "Fizik" : "Matematik",
      sureMs: 60_000,
      tip: "Pomodoro" as const,
    })),
    calismaProgrami: Array.from({ length: 200 }, (_, i) => ({ id: i + 1, metin: `Madde ${i + 1}`, tamamlandi: i % 10 !== 0 })),
    gorevler: Array.from({ length: 50 }, (_, i) => ({ id: 1000 + i, metin: `Görev ${i}`, tamamlandi: true })),
    netler: Array.from({ length: 40 }, (_, i) => ({ tarih: gun(i), tur: "TYT Denemesi" as const, net: 50 + i })),
  };
}

describe("moving a whole record's history out", () => {
  it("keeps each record to its windows and every item in record or history", async () => {
    // A store at the schema before history rows, holding a record written whole.
    const ilk = openSqliteStore(klasor);
    await ilk.addCoach({ kocAd: "Koç Taşıma", kocKodu: "TASIMA", sifreHash: "x" });
    await ilk.addStudent({ ogrenciAd: "Uzun Yıl", kocKodu: "TASIMA", veliKodu: "V-TASIMA-0001", sifreHash: "x" });
    await ilk.close();
    const db = new Database(path.join(klasor, "solvana.db"));
    db.prepare("UPDATE ogrenciler SET kayit = ?, sonraki_id = 2000").run(JSON.stringify(eskiKayit()));
    db.exec("DROP TABLE gecmis");
    // What the steps after it added goes too, to be added again.
    db.exec(`
      DROP INDEX medya_gonderen; DROP INDEX medya_sinif; ALTER TABLE medya DROP COLUMN gonderen; ALTER TABLE medya DROP COLUMN boyut;
      DROP INDEX chat_zaman; ALTER TABLE chat DROP COLUMN zaman; ALTER TABLE koclar DROP COLUMN kayit_zamani; ALTER TABLE ogrenciler DROP COLUMN kayit_zamani;
    `);
    db.pragma(`user_version = ${MIGRATIONS.findIndex((m) => typeof m === "string" && m.includes("CREATE TABLE gecmis"))}`);
    db.close();

    const bugun = gunNumarasi("28.09.2026")!;
    const store = openSqliteStore(klasor, { today: () => bugun });
    const kayit = (await store.findRecord("TASIMA", "Uzun Yıl"))!;
    const eski = eskiKayit();
    expect(kayit.aktiviteGecmisi!.length).toBeLessThanOrEqual(PENCERE.aktivite);
    expect(kayit.calismaProgrami!.filter((m) => m.tamamlandi)).toHaveLength(PENCERE.bitenPlan);
    expect(kayit.calismaProgrami!.filter((m) => !m.tamamlandi)).toHaveLength(20);
    expect(kayit.gorevler).toHaveLength(PENCERE.bitenGorev);
    expect(kayit.netler!.map((n) => n.net)).toEqual(eski.netler!.slice(-PENCERE.net).map((n) => n.net));
    expect(kayit.xp).toBe(500);
    // The totals come from the whole log, today's and this week's from their days.
    expect(kayit.calismaSuresi!.tumu).toEqual({ ms: 300 * 60_000, dersler: { Matematik: 150 * 60_000, Fizik: 150 * 60_000 } });
    const bugunku = eski.aktiviteGecmisi!.filter((a) => a.tarih === "28.09.2026").length;
    expect(kayit.calismaSuresi!.bugun.ms).toBe(bugunku * 60_000);

    for (const [tur, alan] of [
      ["aktivite", "aktiviteGecmisi"],
      ["plan", "calismaProgrami"],
      ["gorev", "gorevler"],
      ["net", "netler"],
    ] as const) {
      const sayfa = await store.history("TASIMA", "Uzun Yıl", tur, 0, 1000);
      expect(sayfa!.items.length, tur).toBe((eski[alan] as unknown[]).length);
      expect(sayfa!.more).toBe(false);
    }
    const plan = (await store.history("TASIMA", "Uzun Yıl", "plan", 0, 1000))!.items;
    expect(plan.map((m) => m.id)).toEqual(Array.from({ length: 200 }, (_, i) => 200 - i));

    // A record read as plain JSON is written back deflated, and reads the same.
    await store.updateRecord(outsideQueue("TASIMA"), "Uzun Yıl", (k) => {
      k.xp = 501;
    });
    await store.close();
    const okuyucu = new Database(path.join(klasor, "solvana.db"), { readonly: true });
    const { tur, boyut } = okuyucu.prepare("SELECT typeof(kayit) AS tur, length(kayit) AS boyut FROM ogrenciler").get() as { tur: string; boyut: number };
    okuyucu.close();
    expect(tur).toBe("blob");
    expect(boyut).toBeLessThan(JSON.stringify(kayit).length / 2);
    const yeniden = openSqliteStore(klasor, { today: () => bugun });
    expect(await yeniden.findRecord("TASIMA", "Uzun Yıl")).toEqual({ ...kayit, xp: 501 });
    await yeniden.close();
  });
});
