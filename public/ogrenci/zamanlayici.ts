// The study timer: a stopwatch that adds to the time saved for the subject
// key, or a pomodoro countdown. Its state lives in the client store and its
// clock is the wall clock, so a run outlives a reload or a closed page.
import { normalGosterge, pomodoroGosterge } from "../../protocol/durations";
import type { DurumMetni } from "../../protocol/rules";
import { bul } from "../ortak/dom";
import { sesCal, sistemBildirimi } from "../ortak/sistem-bildirimi";
import { anahtar, oku, sayiOku, yaz } from "../ortak/yerel-depo";
import { ortamiAl } from "./calisma-ortami";
import { pomodoroDakikasiniDenetle } from "./pomodoro-suresi";
import { rastgeleYoklamaKur, yoklamayiIptal } from "./yoklama";

export type Mod = "normal" | "pomodoro";
/** Why a run stops; each cause saves, labels and reports differently. */
export type DurmaNedeni = "mola" | "pomodoroBitti" | "masaBasi" | "dersDegisti";
type DurumRengi = "basari" | "uyari" | "tehlike" | "notr";

const VARSAYILAN_POMODORO_DK = 25;

let running = false;
let mode: Mod = "normal";
let tick: ReturnType<typeof setInterval> | null = null;
/** The subject key of the run going on. */
let calisanDers = "";

/** What others hear of the timer: each second of a run, and a finished run as it is logged. */
export type CalismaOlayi = { tur: "tik" } | { tur: "kaydedildi"; ms: number };
const calismaDinleyicileri: ((o: CalismaOlayi) => void)[] = [];

export function calismayiDinle(f: (o: CalismaOlayi) => void): void {
  calismaDinleyicileri.push(f);
}

function haberVer(o: CalismaOlayi): void {
  for (const f of calismaDinleyicileri) f(o);
}

const e = {
  gosterge: () => bul("sureGostergesi"),
  baslat: () => bul<HTMLButtonElement>("baslatButonu"),
  mola: () => bul<HTMLButtonElement>("molaButonu"),
  modNormal: () => bul<HTMLButtonElement>("modNormal"),
  modPomo: () => bul<HTMLButtonElement>("modPomo"),
  dakika: () => bul<HTMLInputElement>("pomoDakika"),
  durum: () => bul("zamanlayiciDurumu"),
};

const kisi = (ad: string) => anahtar.ogrenci(ortamiAl().ogrenciAd, ad);
const kayitliSureAnahtari = (ders: string) => kisi(`${ders}_savedTime`);

/** The time saved for a subject key on this device; absent or not a number counts as 0. */
export function kayitliSure(ders: string): number {
  return sayiOku(kayitliSureAnahtari(ders), 0);
}

export function calisiyorMu(): boolean {
  return running;
}

/** @public the timer's mode, read by the unit tests, which load the page's modules whole */
export function aktifMod(): Mod {
  return mode;
}

/** The pomodoro length L: the minutes field when it holds an accepted length, 25 otherwise (a start is then refused). */
export function pomodoroUzunlugu(): number {
  const d = pomodoroDakikasiniDenetle(e.dakika().value);
  return d.gecerli ? d.dakika : VARSAYILAN_POMODORO_DK;
}

/** The display of a stopped pomodoro: the full length, "25:00" by default. */
function bostaPomodoroGostergesi(): string {
  return `${String(pomodoroUzunlugu()).padStart(2, "0")}:00`;
}

/** Whether the minutes field may start a pomodoro; otherwise the field and the status line say why. */
function dakikaKabulMu(): boolean {
  const alan = e.dakika();
  const d = pomodoroDakikasiniDenetle(alan.value);
  if (d.gecerli) {
    alan.removeAttribute("aria-invalid");
    return true;
  }
  alan.setAttribute("aria-invalid", "true");
  durumYaz(`⚠️ ${d.mesaj}`, "tehlike");
  alan.focus();
  return false;
}

/** Set when a start locked the minutes field, so that the stop unlocks it again. */
let dakikaKilidi = false;

function dakikayiKilitle(kilit: boolean): void {
  const alan = e.dakika();
  if (kilit && !alan.disabled) {
    alan.disabled = true;
    dakikaKilidi = true;
  } else if (!kilit && dakikaKilidi) {
    alan.disabled = false;
    dakikaKilidi = false;
  }
}

export function gostergeyiGuncelle(x: number): boolean {
  if (mode === "normal") {
    e.gosterge().textContent = normalGosterge(x);
    return false;
  }
  const { metin, bitti } = pomodoroGosterge(x, pomodoroUzunlugu());
  e.gosterge().textContent = metin;
  return bitti;
}

export function gostergeMetni(): string {
  return e.gosterge().textContent ?? "";
}

/**
 * The display as shown, to the class room. The once-a-second update of a run
 * is volatile, so it never piles up while offline. The one that follows a
 * change (a new subject key, a pomodoro reset) is buffered: it comes right
 * after the stop notices, while the transport is still busy with them, and
 * a volatile packet would be dropped there.
 */
export function sureGonder(oynak = false): void {
  const { kanal, ogrenciAd, kocKodu } = ortamiAl();
  const veri = { ogrenciAd, sure: gostergeMetni(), kocKodu };
  if (oynak) kanal.volatile.emit("sure_guncelle", veri);
  else kanal.emit("sure_guncelle", veri);
}

/** "▶ Devam Et" for a stopped normal-mode timer with saved time, "▶ Başla" otherwise. */
export function baslatEtiketiniAyarla(kayitli: number): void {
  e.baslat().textContent = kayitli > 0 && mode === "normal" ? "▶ Devam Et" : "▶ Başla";
}

function durumYaz(metin: string, renk: DurumRengi): void {
  const satir = e.durum();
  satir.textContent = metin;
  satir.dataset.renk = renk;
}

function bildir(ders: string, mesaj: DurumMetni): void {
  const { kanal, ogrenciAd, kocKodu } = ortamiAl();
  kanal.emit("ogrenci_derse_basladi", { ogrenciAd, ders, mesaj, kocKodu });
}

function modDugmeleriniCiz(): void {
  e.modNormal().classList.toggle("aktif", mode === "normal");
  e.modPomo().classList.toggle("aktif", mode === "pomodoro");
  e.modNormal().setAttribute("aria-pressed", String(mode === "normal"));
  e.modPomo().setAttribute("aria-pressed", String(mode === "pomodoro"));
  e.dakika().hidden = mode !== "pomodoro";
}

function calismaDugmeleriniCiz(): void {
  e.baslat().hidden = running;
  e.mola().hidden = !running;
  e.gosterge().classList.toggle("calisiyor", running);
}

export function setMode(m: Mod): void {
  if (running) return;
  mode = m;
  yaz(kisi("mode"), m);
  modDugmeleriniCiz();
  if (m === "pomodoro") {
    e.gosterge().textContent = bostaPomodoroGostergesi();
    e.baslat().textContent = "▶ Başla";
  } else {
    const kayitli = kayitliSure(ortamiAl().aktifDers());
    gostergeyiGuncelle(kayitli);
    baslatEtiketiniAyarla(kayitli);
  }
}

function baslangicAni(): number {
  const an = Number.parseInt(oku(kisi("startTime")) ?? "", 10);
  return Number.isFinite(an) ? an : Date.now();
}

function gecenSure(): number {
  // A clock set back must not count a run as negative time.
  return Math.max(0, Date.now() - baslangicAni());
}

/** The time of the run going on, not yet logged; 0 while stopped. */
export function surenCalisma(): number {
  return running ? gecenSure() : 0;
}

function tiklat(): void {
  const gecen = gecenSure();
  const toplam = gecen + kayitliSure(calisanDers);
  const bitti = gostergeyiGuncelle(mode === "pomodoro" ? gecen : toplam);
  if (bitti) {
    sesCal();
    pauseTimer(true);
    sistemBildirimi("🍅 Pomodoro Bitti!", "Harika odaklandın, şimdi mola vakti.");
  } else haberVer({ tur: "tik" });
  sureGonder(!bitti);
}

function calismayiSurdur(ders: string): void {
  calisanDers = ders;
  if (tick !== null) clearInterval(tick);
  tick = setInterval(tiklat, 1_000);
  running = true;
  calismaDugmeleriniCiz();
  durumYaz("🟢 Odak modu aktif!", "basari");
  haberVer({ tur: "tik" });
}

export function startTimer(): void {
  if (running) return;
  if (mode === "pomodoro" && !dakikaKabulMu()) return;
  // A length changed during a run would rewrite it.
  dakikayiKilitle(true);
  const K = ortamiAl().aktifDers();
  yaz(kisi("startTime"), String(Date.now()));
  yaz(kisi("running"), "true");
  calismayiSurdur(K);
  bildir(K, mode === "pomodoro" ? "Pomodoro Başlattı!" : "Kronometre Başlattı!");
  rastgeleYoklamaKur();
}

export function pauseTimer(otomatik: boolean): void {
  calismayiDurdur(otomatik ? "pomodoroBitti" : "mola");
}

/** Stops a run: banks its time, reports it, then does what its cause asks. Ignored while stopped. */
export function calismayiDurdur(neden: DurmaNedeni): void {
  if (!running) return;
  const { kanal, ogrenciAd, kocKodu } = ortamiAl();
  if (tick !== null) clearInterval(tick);
  tick = null;
  const ders = calisanDers;
  const gecen = gecenSure();
  const toplam = gecen + kayitliSure(ders);
  // A pomodoro that runs out starts the subject afresh; every other stop banks the run.
  yaz(kayitliSureAnahtari(ders), String(neden === "pomodoroBitti" ? 0 : toplam));
  kanal.emit("istatistik_guncelle", { ogrenciAd, ders, ms: toplam, kocKodu });
  kanal.emit("aktivite_kaydet", { ogrenciAd, kocKodu, ders, sure: gecen, tip: mode === "pomodoro" ? "Pomodoro" : "Normal Çalışma" });
  yaz(kisi("running"), "false");
  running = false;
  dakikayiKilitle(false);
  calismaDugmeleriniCiz();
  haberVer({ tur: "kaydedildi", ms: gecen });

  switch (neden) {
    case "mola":
      e.baslat().textContent = "▶ Devam Et";
      durumYaz("⏸️ Mola Verildi.", "uyari");
      bildir(ders, "Mola verdi, durdurdu.");
      yoklamayiIptal();
      break;
    case "pomodoroBitti":
      e.baslat().textContent = "▶ Başla";
      durumYaz("🎉 Pomodoro Bitti!", "uyari");
      bildir(ders, "Pomodoro Bitti, Molada.");
      yoklamayiIptal();
      e.gosterge().textContent = bostaPomodoroGostergesi();
      break;
    case "masaBasi":
      e.baslat().textContent = "▶ Devam Et";
      durumYaz("🚨 Masadan ayrıldığın için odaklanma durduruldu!", "tehlike");
      bildir(ders, "Mola verdi, durdurdu.");
      kanal.emit("masa_basi_uyarisi", { ogrenciAd, kocKodu });
      break;
    case "dersDegisti":
      // The new key's label and display follow once the selection is applied.
      e.baslat().textContent = "▶ Başla";
      durumYaz("Ders değişti, sayaç durduruldu.", "notr");
      bildir(ders, "Ders değiştirdi, durdurdu.");
      yoklamayiIptal();
      break;
  }
}

/** Restores the mode and, when a run was left going, resumes it with the time in between counted. */
export function zamanlayiciyiYukle(): void {
  const kayitliMod = oku(kisi("mode"));
  mode = kayitliMod === "pomodoro" ? "pomodoro" : "normal";
  const dakika = oku(kisi("pomoDuration"));
  e.dakika().value = dakika !== null && dakika !== "" ? dakika : String(VARSAYILAN_POMODORO_DK);
  modDugmeleriniCiz();
  const K = ortamiAl().aktifDers();
  const S = kayitliSure(K);
  if (oku(kisi("running")) === "true") {
    // Editing the length of a run begun on an earlier load would rewrite its past.
    e.dakika().disabled = true;
    // A run whose start was lost counts from now rather than from the epoch.
    yaz(kisi("startTime"), String(baslangicAni()));
    calismayiSurdur(K);
    bildir(K, "Derse geri döndü");
    rastgeleYoklamaKur();
    return;
  }
  baslatEtiketiniAyarla(S);
  gostergeyiGuncelle(S);
}

/** Binds the timer's controls; the chosen pomodoro length is kept for the next load. */
export function zamanlayiciyiBagla(): void {
  e.baslat().addEventListener("click", startTimer);
  e.mola().addEventListener("click", () => pauseTimer(false));
  e.modNormal().addEventListener("click", () => setMode("normal"));
  e.modPomo().addEventListener("click", () => setMode("pomodoro"));
  e.dakika().addEventListener("change", () => yaz(kisi("pomoDuration"), e.dakika().value));
  // A stopped pomodoro shows the length being chosen.
  e.dakika().addEventListener("input", () => {
    if (!running && mode === "pomodoro") e.gosterge().textContent = bostaPomodoroGostergesi();
    if (pomodoroDakikasiniDenetle(e.dakika().value).gecerli) e.dakika().removeAttribute("aria-invalid");
  });
}
