// How close the store comes to what its PostgreSQL can commit. Runs after
// the store scenario, on a PostgreSQL server of its own (fsync on):
//  - pgbench's simple update transaction (`-N`, 16 clients): what the
//    database commits on this machine with nothing of ours in the way;
//  - the store scenario's commands through one server of WORKERS = cores − 2
//    worker processes behind one port (with the run's own Redis), more
//    classes than in the one-process run so that every worker holds pages of
//    several.
// The machine's commands and the store scenario's one process on PostgreSQL
// are each given with their ratio to pgbench's transactions.
import crypto from "node:crypto";
import os from "node:os";
import { yuvarla } from "../lib/ortak.mjs";
import { postgresBaslat, redisBaslat } from "../lib/servisler.mjs";
import { olc } from "./depo.mjs";

/** Classes of 30 per worker process: each worker holds pages of several. */
const WORKER_BASINA_SINIF = 3;

function makineAyarlari(hizli) {
  const isci = Math.max(2, os.availableParallelism() - 2);
  return {
    sureMs: hizli ? 4000 : 15000,
    pgbenchSn: hizli ? 5 : 15,
    isci,
    sinif: isci * WORKER_BASINA_SINIF,
    // One generator process per worker: each reads every snapshot its pages get.
    uretici: isci,
    havuz: Math.min(20, Math.floor(280 / isci) - 2),
  };
}

const oranla = (deger, taban) => (taban ? yuvarla(deger / taban, 3) : null);

/** A figure of this run's store scenario. */
const buKosudan = (buKosu, ad) => buKosu.find((r) => r.name === ad)?.value ?? null;

export async function depoMakineSenaryosu({ hizli, buKosu = [] }) {
  const ayar = makineAyarlari(hizli);
  const pg = await postgresBaslat();
  let redis;
  try {
    const pgbench = await pg.pgbench("pgbench", { istemci: 16, sureSn: ayar.pgbenchSn });
    console.log(`  pgbench -N, 16 clients, ${ayar.pgbenchSn} s: ${Math.round(pgbench.tps)} transactions/s, latency average ${pgbench.gecikmeMs} ms`);
    redis = await redisBaslat();
    const makine = await olc({
      etiket: `PostgreSQL, ${ayar.isci} workers`,
      sureMs: ayar.sureMs,
      env: {
        DATABASE_URL: await pg.veritabaniAc("depo_makine"),
        REDIS_URL: redis.url,
        BUS_SECRET: crypto.randomBytes(32).toString("hex"),
        WORKERS: String(ayar.isci),
        // A worker's three classes run 90 students' commands side by side: more connections than the default
        // ten, within the bench's PostgreSQL's 300 (each worker keeps two more, for its notices and its listener).
        PG_POOL_SIZE: String(ayar.havuz),
      },
      veritabani: pg,
      sinifSayisi: ayar.sinif,
      ureticiSayisi: ayar.uretici,
    });
    // Other work on the machine moves these figures: say how much there was.
    const yuk = os.loadavg().map((l) => l.toFixed(1));
    console.log(`  load average ${yuk.join(" / ")} (1 / 5 / 15 min)`);
    const tps = Math.round(pgbench.tps);
    const tek = buKosudan(buKosu, "store.commands_per_s_postgres");
    return {
      sonuclar: [
        { name: "store.pgbench_tps", value: tps, unit: "1/s", baseline: null, ratio: null },
        // The store scenario's one process on PostgreSQL, against pgbench (its own baseline is SQLite).
        { name: "store.postgres_vs_pgbench", value: tek, unit: "1/s", baseline: tps, ratio: tek === null ? null : oranla(tek, tps) },
        { name: "store.commands_per_s_postgres_machine", value: Math.round(makine.hiz), unit: "1/s", baseline: tps, ratio: oranla(makine.hiz, tps) },
        { name: "store.p99_ms_postgres_machine", value: yuvarla(makine.gecikme.p99, 2), unit: "ms", baseline: null, ratio: null },
      ],
      ayrinti: { ayar, pgbench, makine, yuk: os.loadavg() },
    };
  } finally {
    await redis?.durdur();
    await pg.durdur();
  }
}
