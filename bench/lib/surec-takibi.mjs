// The processes a bench run starts, found through /proc, and the clean-up
// that runs however the run ends: at its normal end, on an error, on a
// scenario's time limit, on Ctrl-C or SIGTERM. Services that outlive a
// killed parent (PostgreSQL, Redis) register a stop of their own; every
// other process the run started is found as a descendant and killed.
import fs from "node:fs";

/** The direct children of a process (none once it has ended). */
export function cocuklar(pid) {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((tid) => fs.readFileSync(`/proc/${pid}/task/${tid}/children`, "utf8").trim().split(" "))
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Every process below this one, children before their own children. */
export function torunlar(pid) {
  const hepsi = [];
  for (let sira = [pid]; sira.length > 0; ) {
    const alt = sira.flatMap(cocuklar);
    hepsi.push(...alt);
    sira = alt;
  }
  return hepsi;
}

/** Whether a process has ended (an ended child not yet reaped counts as ended). */
export function bitti(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) === "Z";
  } catch {
    return true;
  }
}

const bekleme = new Int32Array(new SharedArrayBuffer(4));

/** Waits, blocking, until the process ends or the time is up; for the exit handler, where nothing asynchronous runs. */
export function bitmesiniBekle(pid, sureMs) {
  const bitis = Date.now() + sureMs;
  while (!bitti(pid) && Date.now() < bitis) Atomics.wait(bekleme, 0, 0, 20);
  return bitti(pid);
}

const kapanislar = [];

/**
 * Registers a synchronous stop to run when the process exits, however it
 * exits; the returned function removes it once the service stopped normally.
 */
export function cikistaKapat(is) {
  temizligiKur();
  kapanislar.push(is);
  return () => {
    const i = kapanislar.indexOf(is);
    if (i >= 0) kapanislar.splice(i, 1);
  };
}

/** The last services first, then every process left below this one. */
function hepsiniKapat() {
  for (const is of kapanislar.splice(0).reverse()) {
    try {
      is();
    } catch {
      // One failed stop must not keep the others from running.
    }
  }
  for (const pid of torunlar(process.pid)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
}

let kuruldu = false;

/**
 * Puts the run's clean-up in place, once. Ctrl-C and SIGTERM end the run
 * through `exit`, so that its handlers (this one, the scratch folders') run.
 */
export function temizligiKur() {
  if (kuruldu) return;
  kuruldu = true;
  process.once("exit", hepsiniKapat);
  process.once("SIGINT", () => process.exit(130));
  process.once("SIGTERM", () => process.exit(143));
}
