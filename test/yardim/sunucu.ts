// Starts the real app on a random port with a temporary data folder, and
// gives tests HTTP and Socket.IO clients signed in as a coach, students or parents.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { io as ioClient, type Socket } from "socket.io-client";
import { inject } from "vitest";
import { SINIF_SORGUSU } from "../../protocol/accounts";
import type { ClientToServerEvents, Rol, ServerToClientEvents } from "../../protocol/events";
import type { GecmisCevabi, GecmisOgeleri, GecmisTuru } from "../../protocol/history";
import type { OgrenciKaydi, SinifAnlikGoruntusu } from "../../protocol/records";
import { createApp, type App, type AppOptions } from "../../server/app";
import { readSettings, type Settings } from "../../server/settings";
import { cikistaTemizle } from "./cikis-temizligi";
import { deposuIcin, deposunuSil } from "./veritabani";

export type TestKanali = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface TestSunucusu {
  app: App;
  url: string;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
}

/** The real-time path of the servers tests start here: `FAST_PATH=off` runs them on plain Socket.IO. */
export const TEST_YOLU: AppOptions["fastPath"] = process.env.FAST_PATH === "off" ? "off" : "auto";

/** The secret the servers of one test file seal their Redis messages with: those of other files are not heard. */
export const TEST_VERI_YOLU_SIRRI = crypto.randomBytes(32).toString("hex");

const konsolaYaz = { write: (satir: string) => console.warn(satir.trimEnd()) };

/**
 * The whole run's log file (test/gunluk-denetimi.ts), when the run keeps one:
 * every line goes there, warnings and errors to the test's console too.
 */
const gunlukDosyasi = inject("calismaGunlugu");
const calismaGunlugu = gunlukDosyasi ? fs.createWriteStream(gunlukDosyasi, { flags: "a" }) : null;
const gunlugeYaz = calismaGunlugu && {
  write(satir: string) {
    calismaGunlugu.write(satir);
    if (((JSON.parse(satir) as { level?: number }).level ?? 0) >= 40) konsolaYaz.write(satir);
  },
};

export async function sunucuBaslat(ayar: Partial<Settings> = {}, env: NodeJS.ProcessEnv = {}, secenek: AppOptions = {}): Promise<TestSunucusu> {
  const dataDir = ayar.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "solvana-test-"));
  // The folder goes too when the test process ends before its clean-up; the run's PostgreSQL cluster takes the database with it.
  const klasoruBirak = cikistaTemizle(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const kaldir = async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    klasoruBirak();
    await deposunuSil(dataDir);
  };
  let app: App | undefined;
  try {
    const settings = readSettings(
      { TIME_ZONE: "Europe/Istanbul", LOG_LEVEL: gunlugeYaz ? "debug" : "warn", BUS_SECRET: TEST_VERI_YOLU_SIRRI, ...(await deposuIcin(dataDir)), ...env },
      { dataDir, publicDir: path.resolve("dist/public"), port: 0, host: "127.0.0.1", ...ayar },
    );
    // Warnings and errors go to the test's console; records are frozen, so a change in place fails the test.
    app = await createApp(settings, { fastPath: TEST_YOLU, logStream: gunlugeYaz ?? konsolaYaz, freezeRecords: true, ...secenek });
    const url = await app.listen(0, "127.0.0.1");
    const calisan = app;
    return {
      app: calisan,
      url,
      dataDir,
      settings,
      async close() {
        try {
          await calisan.close();
        } finally {
          await kaldir();
        }
      },
    };
  } catch (e) {
    // A server that did not start leaves nothing behind either.
    await app?.close().catch(() => undefined);
    await kaldir();
    throw e;
  }
}

export interface ApiYaniti<T = Record<string, unknown>> {
  status: number;
  body: T;
  cerez?: string;
  basliklar: Headers;
}

export async function post<T = Record<string, unknown>>(url: string, yol: string, govde: unknown, cerez?: string): Promise<ApiYaniti<T>> {
  const yanit = await fetch(url + yol, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(cerez ? { Cookie: cerez } : {}) },
    body: typeof govde === "string" ? govde : JSON.stringify(govde),
  });
  const setCookie = yanit.headers.get("set-cookie") ?? undefined;
  return { status: yanit.status, body: (await yanit.json()) as T, cerez: setCookie?.split(";")[0], basliklar: yanit.headers };
}

export interface Koc {
  kocAd: string;
  kocKodu: string;
  cerez: string;
}

export interface Ogrenci {
  ogrenciAd: string;
  kocKodu: string;
  veliKodu: string;
  cerez: string;
}

export async function kocKaydet(url: string, kocAd = "Koç " + Math.random().toString(36).slice(2, 8), sifre = "koc-sifre"): Promise<Koc> {
  const kayit = await post<{ basari: boolean; mesaj: string }>(url, "/api/koc/kayit", { kocAd, sifre });
  if (!kayit.body.basari) throw new Error(kayit.body.mesaj);
  const giris = await post<{ kocKodu: string }>(url, "/api/koc/giris", { kocAd, sifre });
  return { kocAd, kocKodu: giris.body.kocKodu, cerez: giris.cerez! };
}

export async function ogrenciKaydet(url: string, kocKodu: string, ogrenciAd: string, sifre = "ogr-sifre"): Promise<Ogrenci> {
  const kayit = await post<{ basari: boolean; mesaj: string }>(url, "/api/kayit", { ogrenciAd, sifre, kocKodu });
  if (!kayit.body.basari) throw new Error(kayit.body.mesaj);
  const giris = await post<{ veliKodu: string }>(url, "/api/giris", { ogrenciAd, sifre });
  return { ogrenciAd, kocKodu, veliKodu: giris.body.veliKodu, cerez: giris.cerez! };
}

export async function veliGiris(url: string, veliKodu: string): Promise<string> {
  const giris = await post(url, "/api/veli/giris", { veliKodu });
  return giris.cerez!;
}

/**
 * A connected Socket.IO client for a role's sign-in cookie; resolves once
 * connected. With `degisiklikler` it asks, as the pages do, for only the
 * changes after its join's snapshot; with `sinif` its handshake names that
 * class, as the pages name theirs.
 */
export async function kanalAc(url: string, rol: Rol, cerez: string, secenek: { degisiklikler?: boolean; sinif?: string } = {}): Promise<TestKanali> {
  const kanal: TestKanali = ioClient(url, {
    auth: secenek.degisiklikler ? { rol, degisiklikler: true } : { rol },
    ...(secenek.sinif === undefined ? {} : { query: { [SINIF_SORGUSU]: secenek.sinif } }),
    extraHeaders: { Cookie: cerez },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((tamam, hata) => {
    kanal.once("connect", () => tamam());
    kanal.once("connect_error", (e) => void retNedeni(url, e, { Cookie: cerez }).then((neden) => hata(neden)));
  });
  return kanal;
}

/**
 * Why a handshake was refused, as an Error with the server's message. A
 * transport refused before the Socket.IO handshake tells its client nothing
 * but a failure; the same request over long polling gets the refusal's text.
 */
export async function retNedeni(url: string, e: Error, basliklar: Record<string, string>): Promise<Error> {
  if ((e as { type?: string }).type !== "TransportError") return e;
  const yanit = await fetch(`${url}/socket.io/?EIO=4&transport=polling`, { headers: basliklar });
  const metin = await yanit.text();
  if (yanit.status < 400) return e;
  return new Error((JSON.parse(metin) as { message?: string }).message ?? e.message);
}

/** Waits for the next event of that name. */
export function bekle<E extends keyof ServerToClientEvents>(kanal: TestKanali, olay: E, sure = 5000): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => hata(new Error(`no ${String(olay)} within ${sure} ms`)), sure);
    (kanal as unknown as { once(ad: string, f: (v: unknown) => void): void }).once(olay, (veri) => {
      clearTimeout(zaman);
      tamam(veri as Parameters<ServerToClientEvents[E]>[0]);
    });
  });
}

/** Waits for the next event of that name that passes the check (one about the student a test is about, not any). */
export function olayBekle<E extends keyof ServerToClientEvents>(
  kanal: TestKanali,
  olay: E,
  kosul: (veri: Parameters<ServerToClientEvents[E]>[0]) => boolean,
  sure = 5000,
): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  const k = kanal as unknown as { on(ad: string, f: (v: never) => void): void; off(ad: string, f: (v: never) => void): void };
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => {
      k.off(olay, dinle);
      hata(new Error(`no ${String(olay)} as expected within ${sure} ms`));
    }, sure);
    const dinle = (veri: Parameters<ServerToClientEvents[E]>[0]) => {
      if (!kosul(veri)) return;
      clearTimeout(zaman);
      k.off(olay, dinle);
      tamam(veri);
    };
    k.on(olay, dinle);
  });
}

/** Records every event a connection receives, in order. */
export function kaydedici(kanal: TestKanali): { olaylar: { ad: string; veri: unknown }[] } {
  const k = { olaylar: [] as { ad: string; veri: unknown }[] };
  kanal.onAny((ad: string, veri: unknown) => k.olaylar.push({ ad, veri }));
  return k;
}

/** Joins the class and waits for the last join answer. */
export async function katil(kanal: TestKanali, kocKodu: string): Promise<void> {
  const son = bekle(kanal, "eski_chat_yukle");
  kanal.emit("join_room", kocKodu);
  await son;
}

/** Every item of one kind of a student's history, newest first, read a page at a time as the pages do. */
export async function gecmisOku<T extends GecmisTuru>(kanal: TestKanali, kocKodu: string, ogrenciAd: string, tur: T): Promise<GecmisOgeleri[T][]> {
  const ogeler: GecmisOgeleri[T][] = [];
  for (let istek = 1; ; istek++) {
    const cevap = new Promise<GecmisCevabi>((tamam, hata) => {
      const zaman = setTimeout(() => hata(new Error(`no history of ${tur} within 5000 ms`)), 5000);
      const dinle = (c: GecmisCevabi) => {
        if (c.istek !== istek) return;
        clearTimeout(zaman);
        (kanal as unknown as { off(ad: string, f: unknown): void }).off("gecmis_cevabi", dinle);
        tamam(c);
      };
      (kanal as unknown as { on(ad: string, f: unknown): void }).on("gecmis_cevabi", dinle);
    });
    kanal.emit("gecmis_iste", { kocKodu, ogrenciAd, tur, atla: ogeler.length, adet: 200, istek });
    const c = await cevap;
    ogeler.push(...(c.ogeler as GecmisOgeleri[T][]));
    if (!c.devami) return ogeler;
  }
}

/** The next whole snapshot in which the student's record passes the check. */
export function kayitBekle(kanal: TestKanali, ad: string, kosul: (k: OgrenciKaydi) => boolean, sure = 10_000): Promise<OgrenciKaydi> {
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => {
      kanal.off("gorev_guncellendi", dinle);
      hata(new Error(`no snapshot of ${ad} as expected within ${sure} ms`));
    }, sure);
    const dinle = (sinif: SinifAnlikGoruntusu) => {
      const k = (sinif as OgrenciKaydi[]).find((r) => r.ogrenciAd === ad);
      if (!k || !kosul(k)) return;
      clearTimeout(zaman);
      kanal.off("gorev_guncellendi", dinle);
      tamam(k);
    };
    kanal.on("gorev_guncellendi", dinle);
  });
}

export function bekleyerek(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
