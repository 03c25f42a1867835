// What a test made outside its own process (a child process, a PostgreSQL
// cluster, an nftables table) is removed however the test process ends: its
// afterAll does it, and this does it again when the process exits or is
// ended by a signal first, as the test runner ends a worker whose suite hung.
// Each clean-up is synchronous, as an exit handler must be.

const temizlikler = new Set<() => void>();

function hepsiniYap(): void {
  for (const temizle of temizlikler) {
    try {
      temizle();
    } catch {
      // Already gone, or not removable any more: the others still run.
    }
  }
  temizlikler.clear();
}

process.once("exit", hepsiniYap);
for (const sinyal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) {
  process.once(sinyal, () => {
    hepsiniYap();
    // Nobody else ends the process on this signal: it ends as it would have without this listener.
    if (process.listenerCount(sinyal) === 0) process.kill(process.pid, sinyal);
  });
}

/** Runs `temizle` when the process ends unless the returned function was called first (the test cleaned up itself). */
export function cikistaTemizle(temizle: () => void): () => void {
  temizlikler.add(temizle);
  return () => void temizlikler.delete(temizle);
}
