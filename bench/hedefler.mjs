// The performance targets, each with the check that decides met or missed.
const KB = 1024;

export const hedefler = {
  "relay.max_students": {
    metin: "≥ 7000 and ≥ 80% of bare Socket.IO",
    karsila: (r) => r.value >= 7000 && r.value >= 0.8 * (r.baseline ?? 0),
  },
  "relay.cpu_ratio_vs_ws": { metin: "≤ 2× bare ws", karsila: (r) => r.value <= 2 },
  "snapshot.p99_ms": { metin: "< 20 ms", karsila: (r) => r.value < 20 },
  "snapshot.coach_bytes": { metin: "< 200 KB", karsila: (r) => r.value < 200 * KB },
  "snapshot.student_bytes": { metin: "< 30 KB", karsila: (r) => r.value < 30 * KB },
  "snapshot.parent_bytes": { metin: "< 10 KB", karsila: (r) => r.value < 10 * KB },
  "store.commands_per_s": { metin: "≥ 2000 /s", karsila: (r) => r.value >= 2000 },
  "page.student_kb": { metin: "< 150 KB", karsila: (r) => r.value < 150 },
  "page.coach_kb": { metin: "< 300 KB", karsila: (r) => r.value < 300 },
  "page.student_first_snapshot_ms": { metin: "< 500 ms", karsila: (r) => r.value < 500 },
  "page.coach_first_snapshot_ms": { metin: "< 500 ms", karsila: (r) => r.value < 500 },
  "page.parent_first_snapshot_ms": { metin: "< 500 ms", karsila: (r) => r.value < 500 },
  "signin.flood_max_ms": { metin: "< 1000 ms", karsila: (r) => r.value < 1000 },
};
