// The performance targets, each with the check that decides met or missed.
const KB = 1024;

/** Whether the run's latency figure `ad` is under `sinir` ms. */
const p99Alti = (sonuclar, ad, sinir) => (sonuclar.find((r) => r.name === ad)?.value ?? Infinity) < sinir;

export const hedefler = {
  "relay.max_students": {
    metin: "≥ 7000 and ≥ 80% of bare Socket.IO",
    // The two floors cross at a baseline of 8750: with 10000 the value must reach 8000, with 8000
    // the 7000 floor decides. Without a baseline only the 7000 floor counts.
    karsila: (r) => r.value >= 7000 && r.value >= 0.8 * (r.baseline ?? 0),
  },
  "relay.cpu_ratio_vs_ws": { metin: "≤ 2× bare ws", karsila: (r) => r.value <= 2 },
  // Two servers on one Redis: each tick crosses from one node to the other.
  "relay.max_students_two_nodes": { metin: "≥ 1.8× one process", karsila: (r) => r.ratio !== null && r.ratio >= 1.8 },
  "relay.max_students_one_machine": { metin: "≥ 20000 (p99 < 100 ms)", karsila: (r) => r.value >= 20000 },
  "snapshot.p99_ms": { metin: "< 20 ms", karsila: (r) => r.value < 20 },
  "snapshot.coach_bytes": { metin: "< 200 KB", karsila: (r) => r.value < 200 * KB },
  "snapshot.student_bytes": { metin: "< 30 KB", karsila: (r) => r.value < 30 * KB },
  "snapshot.parent_bytes": { metin: "< 10 KB", karsila: (r) => r.value < 10 * KB },
  // SQLite with synchronous = FULL.
  "store.commands_per_s": { metin: "≥ 3000 /s, p99 < 50 ms", karsila: (r, s) => r.value >= 3000 && p99Alti(s, "store.p99_ms", 50) },
  "store.commands_per_s_postgres": { metin: "≥ 2000 /s, p99 < 100 ms", karsila: (r, s) => r.value >= 2000 && p99Alti(s, "store.p99_ms_postgres", 100) },
  "store.pg_round_trips_per_command": { metin: "≤ 3", karsila: (r) => r.value !== null && r.value <= 3 },
  // One server of WORKERS = cores − 2 behind one port, on one PostgreSQL.
  "store.commands_per_s_postgres_machine": {
    metin: "≥ 8000 /s, p99 < 100 ms",
    karsila: (r, s) => r.value >= 8000 && p99Alti(s, "store.p99_ms_postgres_machine", 100),
  },
  "page.student_kb": { metin: "< 150 KB", karsila: (r) => r.value < 150 },
  "page.coach_kb": { metin: "< 300 KB", karsila: (r) => r.value < 300 },
  "page.student_first_snapshot_ms": { metin: "< 500 ms", karsila: (r) => r.value < 500 },
  "page.coach_first_snapshot_ms": { metin: "< 500 ms", karsila: (r) => r.value < 500 },
  "page.parent_first_snapshot_ms": { metin: "< 500 ms", karsila: (r) => r.value < 500 },
  "page.coach_cls": { metin: "< 0.1", karsila: (r) => r.value < 0.1 },
  ...Object.fromEntries(
    ["anasayfa", "student", "coach", "parent"].flatMap((ad) => [
      [`page.lighthouse_perf_${ad}`, { metin: "≥ 90", karsila: (r) => r.value >= 90 }],
      [`page.lighthouse_a11y_${ad}`, { metin: "= 100", karsila: (r) => r.value === 100 }],
    ]),
  ),
  "signin.flood_max_ms": { metin: "< 1000 ms", karsila: (r) => r.value < 1000 },
  "hostile.other_class_p99_delta_ms": { metin: "< 50 ms", karsila: (r) => r.value < 50 },
  "hostile.login_p99_ms": { metin: "< 200 ms", karsila: (r) => r.value < 200 },
  // What a record within every cap of protocol/limits.ts can weigh as JSON.
  "hostile.record_bytes": { metin: "≤ 512 KB (the caps' bound)", karsila: (r) => r.value <= 512 * KB },
  // A long run: what commands and reloads leave on the heap after a full collection.
  "soak.heap_bytes_per_command": { metin: "< 200 B", karsila: (r) => r.value < 200 },
  "abuse.preauth.other_class_p99_ms": { metin: "within 50 ms of quiet", karsila: (r) => r.baseline !== null && r.value - r.baseline < 50 },
  "hostile_coach.other_class_p99_delta_ms": { metin: "< 50 ms", karsila: (r) => r.value < 50 },
  "hostile_coach.login_p99_ms": { metin: "< 200 ms", karsila: (r) => r.value < 200 },
  "hostile_coach.record_bytes": { metin: "≤ 512 KB (the caps' bound)", karsila: (r) => r.value <= 512 * KB },
  ...yilHedefleri("year.", 100 * KB),
  ...yilHedefleri("year.100.", 300 * KB),
};

/**
 * A year-old class costs about what a one-week-old one does: every figure
 * within 1.5 times its one-week baseline, and some within a limit of their own.
 */
function yilHedefleri(onek, metinSiniri) {
  // Without arguments the ratio alone decides, since the default kosul accepts every result.
  const oranla = (metin, kosul = () => true) => ({
    metin: metin ? `${metin}, ≤ 1.5× a week` : "≤ 1.5× a week",
    // The null test must stay: null <= 1.5 is true in JavaScript, so a result with no ratio would
    // otherwise pass.
    karsila: (r) => r.ratio !== null && r.ratio <= 1.5 && kosul(r),
  });
  // The last three entries bypass oranla and judge the value alone, so they can be met even when
  // ratio is null.
  return {
    [`${onek}command_p99_ms`]: oranla(),
    [`${onek}coach_snapshot_bytes`]: oranla(),
    [`${onek}coach_snapshot_text_bytes`]: oranla(`< ${metinSiniri / KB} KB`, (r) => r.value < metinSiniri),
    [`${onek}notice_bytes`]: oranla(),
    [`${onek}student_snapshot_bytes`]: oranla(),
    [`${onek}coach_page_draw_ms`]: oranla(),
    [`${onek}coach_task_roundtrip_ms`]: oranla(),
    [`${onek}disk_bytes_per_command`]: oranla(),
    [`${onek}coach_bytes_class_stop`]: oranla("< 1 MB", (r) => r.value < 1024 * KB),
    [`${onek}coach_page_slow_link_ms`]: { metin: "< 1500 ms", karsila: (r) => r.value < 1500 },
    [`${onek}coach_long_task_max_ms`]: { metin: "none over 100 ms", karsila: (r) => r.value <= 100 },
    [`${onek}slow_link_cuts`]: { metin: "never cut", karsila: (r) => r.value === 0 },
  };
}
