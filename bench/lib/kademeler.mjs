// Steps a deployment of one or more server processes up through student
// counts as the relay scenario steps one process: classes of 30 ticking
// students with their coach and parents, added by load generator processes,
// each step measured for send-to-coach latency (by the generators, which own
// both ends) and for a cheap web request on every address given; a step fails
// when p99 passes 100 ms, the web p99 passes 50 ms, deliveries fall under 99%
// or a connection drops, in two windows in a row. CPU is read per process:
// the servers, the services beside them and the generators themselves, so
// that a figure says what limited it, with the machine's load over the same
// window (other work shares the machine). Each generator connects from a
// loopback address of its own, so that one server port can take more
// connections than one client address has ports.
import { gecikmeOlcer, iscBaslat, ozet, rssMb, uyu, yuvarla } from "./ortak.mjs";
import { toplamCpuMs } from "./servisler.mjs";
import { sabitle, yukIzle, yukMetni } from "./cekirdekler.mjs";

export const SINIF = 30;
const P99_SINIRI = 100;
const GECIKME_SINIRI = 50;

/** A step's new classes are connected well within this; a generator silent for longer is stuck. */
const HAZIRLIK_SURESI = 180000;

/** Each generator's own loopback address, 127.0.2.1 onwards. */
const yerelAdres = (i) => `127.0.2.${1 + i}`;

const yuzde = (ms, sure) => Math.round((ms / sure) * 100);

/** CPU time so far of every watched process, by group: { grup: [{ pid, ms }] }. */
function cpuOku(gruplar) {
  return Object.fromEntries(Object.entries(gruplar()).map(([ad, pidler]) => [ad, pidler.map((pid) => ({ pid, ms: toplamCpuMs([pid]) }))]));
}

/** Each process's share of a core over the window, for the processes seen at both ends. */
function cpuFarki(once, sonra, sure) {
  return Object.fromEntries(
    Object.entries(sonra).map(([ad, liste]) => [
      ad,
      liste.filter((p) => once[ad]?.some((o) => o.pid === p.pid)).map((p) => yuzde(p.ms - once[ad].find((o) => o.pid === p.pid).ms, sure)),
    ]),
  );
}

const toplamYuzde = (l) => l.reduce((a, y) => a + y, 0);

/** Few processes one by one; many (workers, PostgreSQL's backends) as their range and their sum. */
const cpuMetni = (cpu) =>
  Object.entries(cpu)
    .map(([ad, l]) => `${ad} ${l.length > 3 ? `${Math.min(...l)}–${Math.max(...l)}% ×${l.length} (Σ ${toplamYuzde(l)}%)` : l.map((y) => `${y}%`).join(" + ")}`)
    .join(", ");

/**
 * Hands each generator its share of the step's new classes and waits until
 * they are connected; resolves with how many connections the generators had
 * to reopen so far, and rejects when some could not be opened at all.
 */
async function siniflariDagit(ureticiler, url, yeniSiniflar) {
  const paylar = ureticiler.map(() => []);
  yeniSiniflar.forEach((s, i) => paylar[i % paylar.length].push(s));
  const hazirlar = await Promise.all(
    ureticiler.map((u, i) => (u.gonder({ tip: "siniflar", url, yerelAdres: yerelAdres(i), siniflar: paylar[i] }), u.mesajBekle("hazir", HAZIRLIK_SURESI))),
  );
  return hazirlar.reduce((a, h) => a + (h.takilan ?? 0), 0);
}

/** One measuring window over the running step: latency, deliveries, and the CPU of every watched process. */
async function pencere({ ureticiler, olcerler, gruplar, sunucuPidleri, sure: olcumSuresi }) {
  for (const o of olcerler) o.sifirla();
  await Promise.all(ureticiler.map((u) => (u.gonder({ tip: "olc" }), u.mesajBekle("olcuyor"))));
  const cpu0 = cpuOku(gruplar);
  const yuk = yukIzle();
  const t0 = performance.now();
  await uyu(olcumSuresi);
  const cpu1 = cpuOku(gruplar);
  const sure = performance.now() - t0;
  const cpu = cpuFarki(cpu0, cpu1, sure);
  const makine = yuk(toplamYuzde(Object.values(cpu).flat()));
  const parcalar = await Promise.all(ureticiler.map((u) => (u.gonder({ tip: "sonuc" }), u.mesajBekle("sonuc"))));
  const toplam = (alan) => parcalar.reduce((a, p) => a + p[alan], 0);
  const g = ozet(parcalar.flatMap((p) => p.gecikmeler));
  const kocaUlasan = toplam("kocaUlasan");
  const sunucuCpuYuzde = toplamYuzde(Object.values(cpu)[0]);
  const adim = {
    p50: g.p50,
    p99: g.p99,
    lagP99: Math.max(...olcerler.map((o) => o.ozet().p99)),
    tikSaniye: (kocaUlasan * 1000) / sure,
    teslim: kocaUlasan / Math.max(1, toplam("gonderilen")),
    veliTeslim: toplam("veliyeUlasan") / Math.max(1, toplam("gonderilen")),
    kopan: toplam("kopan"),
    cpu,
    sunucuCpuYuzde,
    cpuMs1k: ((sunucuCpuYuzde * sure) / 100 / Math.max(1, kocaUlasan)) * 1000,
    rssMb: sunucuPidleri.reduce((a, pid) => a + rssMb(pid), 0),
    makine,
  };
  adim.gecti = adim.p99 <= P99_SINIRI && adim.lagP99 <= GECIKME_SINIRI && adim.teslim >= 0.99 && adim.kopan === 0;
  return adim;
}

function adimMetni(etiket, adim) {
  return (
    `  ${etiket} ${String(adim.ogrenci).padStart(5)} students: p50 ${yuvarla(adim.p50)} ms, p99 ${yuvarla(adim.p99)} ms, ` +
    `http p99 ${yuvarla(adim.lagP99)} ms, ${Math.round(adim.tikSaniye)} ticks/s, delivered ${yuvarla(adim.teslim * 100, 2)}% ` +
    `(parents ${yuvarla(adim.veliTeslim * 100, 2)}%), CPU: ${cpuMetni(adim.cpu)}, servers' RSS ${adim.rssMb} MB, ${yukMetni(adim.makine)}` +
    (adim.takilan ? `, ${adim.takilan} connections reopened after the server left their opening unanswered` : "") +
    (adim.gecti ? "" : "  ← over the limit")
  );
}

/**
 * Steps up through `adimListesi` (students) and stops at the first step that fails.
 *  - `url`: the address the generators use where a class names none;
 *  - `adresle(i)`: per class index, optional `{ ogrenciUrl, kocUrl }`;
 *  - `olcumAdresleri`: the addresses whose cheap web request is sampled;
 *  - `surecler()`: the pids to read CPU of, by group; the first group is the servers';
 *  - `ureticiCekirdekleri`: the cores (a taskset list) the generators are kept on.
 */
export async function kademeler({ etiket, url, siniflar, ayar, adimListesi, adresle = () => ({}), olcumAdresleri = [url], surecler, ureticiCekirdekleri }) {
  const ureticiler = Array.from({ length: ayar.uretici }, () => iscBaslat("canli-uretici.mjs", ["app"]));
  if (ureticiCekirdekleri) for (const u of ureticiler) sabitle(u.pid, ureticiCekirdekleri);
  const olcerler = olcumAdresleri.map((a) => gecikmeOlcer(a));
  const gruplar = () => ({ ...surecler(), generators: ureticiler.map((u) => u.pid) });
  const sonuclar = [];
  let acik = 0;
  try {
    for (const istenen of adimListesi) {
      const hedef = Math.min(siniflar.length, Math.round(istenen / SINIF));
      const yeniSiniflar = siniflar.slice(acik, hedef).map((s, i) => ({ ...s, ...adresle(acik + i) }));
      acik = hedef;
      const ogrenci = hedef * SINIF;
      let takilan;
      try {
        takilan = await siniflariDagit(ureticiler, url, yeniSiniflar);
      } catch (e) {
        // A step whose connections cannot all be opened has failed; the steps end with it.
        const neden = String(e.message).split("\n")[0];
        console.log(`  ${etiket} ${String(ogrenci).padStart(5)} students: not all connections opened (${neden})  ← over the limit`);
        sonuclar.push({ ogrenci, gecti: false, acilamadi: neden });
        break;
      }
      await Promise.all(ureticiler.map((u) => (u.gonder({ tip: "basla" }), u.mesajBekle("basladi"))));
      await uyu(ayar.isinma);
      const olc = async () => {
        const adim = { ogrenci, takilan, ...(await pencere({ ureticiler, olcerler, gruplar, sunucuPidleri: Object.values(surecler())[0], sure: ayar.olcum })) };
        sonuclar.push(adim);
        console.log(adimMetni(etiket, adim));
        return adim;
      };
      // One failed window on a shared machine can be a neighbour's burst: a step fails when two windows in a row fail.
      let adim = await olc();
      if (!adim.gecti) adim = await olc();
      if (!adim.gecti) break;
    }
  } finally {
    await Promise.all(olcerler.map((o) => o.durdur()));
    await Promise.all(ureticiler.map(async (u) => (u.gonder({ tip: "kapat" }), await u.mesajBekle("kapandi", 10000).catch(() => {}), await u.durdur())));
  }
  return sonuclar;
}

/** The most students of a step that passed; 0 when none did. */
export const enYuksekGecen = (adimlar) => adimlar.filter((a) => a.gecti).reduce((m, a) => Math.max(m, a.ogrenci), 0);
