// Which cores each part of a deployment benchmark runs on, and how busy the
// machine was meanwhile. Servers and load generators on cores of their own
// do not take each other's: a figure then says what the servers did, not how
// the scheduler mixed them with the generators. The lists come from the
// cores this process may use, so the same plan works on 8 cores as on 15.
// Other work on the machine still runs where it likes: the load beside each
// figure says how much of it there was.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import { cocuklar } from "./surec-takibi.mjs";

/** `[0, 1, 2]` → "0-2"; taskset's list form. */
const listeMetni = (cekirdekler) => `${cekirdekler[0]}-${cekirdekler[cekirdekler.length - 1]}`;

/**
 * The cores of the machine split between the servers (four in seven of them,
 * rounded up), the load generators (the rest) and Redis (the last core).
 * PostgreSQL and the primaries of WORKERS barely work while ticks flow (no
 * tick touches the database) and run wherever there is room.
 */
export function cekirdekPlani(toplam = os.availableParallelism()) {
  const hepsi = Array.from({ length: toplam }, (_, i) => i);
  const kalan = Math.max(2, toplam - 1);
  const sunucu = Math.max(1, Math.ceil((kalan * 4) / 7));
  const sunucular = hepsi.slice(0, sunucu);
  const ureticiler = hepsi.slice(sunucu, Math.max(sunucu + 1, toplam - 1));
  return {
    toplam,
    sunucular,
    ureticiler: listeMetni(ureticiler.length > 0 ? ureticiler : hepsi),
    redis: String(toplam - 1),
    /** The servers' cores cut into `n` contiguous lists, one per node. */
    dugumlere(n) {
      const pay = Math.max(1, Math.floor(sunucular.length / n));
      return Array.from({ length: n }, (_, i) => listeMetni(sunucular.slice((i * pay) % sunucular.length, ((i * pay) % sunucular.length) + pay)));
    },
    hepsiSunucu: listeMetni(sunucular),
  };
}

/**
 * Keeps a process, every thread of it and its children (a server's workers)
 * on the given cores; children started later inherit the list.
 */
export function sabitle(pid, liste) {
  for (const p of [pid, ...cocuklar(pid)]) execFileSync("taskset", ["-a", "-p", "-c", liste, String(p)], { stdio: "ignore" });
}

/** Busy and total CPU time of the whole machine so far, in ms (/proc/stat's first line). */
function makineCpu() {
  const alanlar = fs.readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/).slice(1).map(Number);
  const toplam = alanlar.slice(0, 8).reduce((a, x) => a + x, 0);
  const bos = alanlar[3] + alanlar[4]; // idle and iowait
  return { mesgul: ((toplam - bos) * 1000) / 100, toplam: (toplam * 1000) / 100 };
}

/**
 * Starts watching the machine's load; `bitir(bizimYuzde)` gives the load
 * average at the end, the cores the machine kept busy over the window and,
 * given the watched processes' own share (percent of one core), how many of
 * those were other work's.
 */
export function yukIzle() {
  const once = makineCpu();
  return (bizimYuzde = 0) => {
    const sonra = makineCpu();
    const cekirdek = os.availableParallelism();
    const mesgulCekirdek = ((sonra.mesgul - once.mesgul) / Math.max(1, sonra.toplam - once.toplam)) * os.cpus().length;
    return {
      loadavg1: os.loadavg()[0],
      cekirdek,
      mesgulCekirdek: Math.round(mesgulCekirdek * 10) / 10,
      digerCekirdek: Math.round(Math.max(0, mesgulCekirdek - bizimYuzde / 100) * 10) / 10,
    };
  };
}

export const yukMetni = (y) => `load ${y.loadavg1.toFixed(1)}, ${y.mesgulCekirdek} of ${y.cekirdek} cores busy (${y.digerCekirdek} by other work)`;
