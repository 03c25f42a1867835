// Builds the whole server for one configuration: web API, pages and the
// real-time channel on one origin. Tests build it on port 0 with a temporary
// data folder; main.ts builds it once from the environment.
import os from "node:os";
import zlib from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyCookie from "@fastify/cookie";
import fastifyCompress from "@fastify/compress";
import { Server } from "socket.io";
import { gunNo, type Saat } from "./clock";
import type { Settings } from "./settings";
import type { Store } from "./store/store";
import { openSqliteStore } from "./store/sqlite/sqlite";
import { openPostgresStore } from "./store/postgres/postgres";
import { loggableError } from "./store/postgres/pool";
import { hesapYollari } from "./http/account-routes";
import { MESAJ } from "./http/route-context";
import { sayfaYollari } from "./http/pages";
import { adminYollari } from "./http/admin-routes";
import { medyaYollari } from "./http/media";
import { guvenlikBasliklari } from "./http/headers";
import { healthRoute } from "./http/health";
import { createMetrics, metricsRoute } from "./http/metrics";
import { istekGondermeyenleriIzle } from "./http/connections";
import { baglamKur, type Baglam, type Sunucu } from "./realtime/context";
import { redisAdapter, type RedisAdapter } from "./realtime/adapter";
import { clusterBus, LONE_SERVER } from "./realtime/cluster";
import type { PathSetting } from "./realtime/broadcast";
import { COMPRESSION } from "./realtime/compression";
import { baglantiyiKur } from "./realtime/connection";
import { girisDenetimi } from "./realtime/guard";
import { duellolariDurdur, duellolariSurdur } from "./realtime/handlers";
import { baglantilariKopar, hesapBaglantilariniKapat, oturumBaglantilariniKapat, oturumSonlariniDenetle } from "./realtime/endings";
import type { Rol } from "../protocol/events";
import { anlikGoruntulerGonderildi, anlikGoruntuYayinla } from "./realtime/views";
import type { RateLimit } from "./security/rate";
import { cutSlowReaders, DEFAULT_BACKLOG_LIMIT, type BacklogLimit } from "./security/backlog";
import { trustFunction } from "./security/address";
import { signinGuard } from "./security/signin";
import { resimUrlUzunlugu } from "../protocol/schemas";

export interface App {
  http: FastifyInstance;
  io: Sunucu;
  ctx: Baglam;
  /** Starts listening; resolves to the server's address. */
  listen(port?: number, host?: string): Promise<string>;
  /** Stops accepting, finishes the commands in flight and closes the store. */
  close(): Promise<void>;
}

export interface AppOptions {
  store?: Store;
  saat?: Saat;
  /** Per-connection event rate; the defaults suit every page. */
  hizSiniri?: RateLimit;
  /** Unsent output at which a connection that does not read is cut. */
  tamponSiniri?: BacklogLimit;
  /** How long a student's last connection may be gone before the class hears of it. */
  kopmaSuresiMs?: number;
  /** How often open connections are checked for a sign-in that has ended. */
  oturumDenetimiMs?: number;
  /** How often ended sign-ins are deleted and ended attempt windows forgotten. */
  temizlikAraligiMs?: number;
  /** `auto`: the real-time fast path where the installed libraries are its tested versions; `off`: plain Socket.IO. */
  fastPath?: PathSetting;
  /** Where the log goes (standard output by default), one JSON line per entry. */
  logStream?: { write(line: string): void };
  /**
   * Records the store hands out are frozen, so that a change made to one in
   * place (instead of inside the store's change callback) throws. Tests set it.
   */
  freezeRecords?: boolean;
}

const TEMIZLIK_ARALIGI_MS = 10 * 60_000;

/** Room in a real-time message for everything but its picture. */
const KANAL_PAYI = 64 * 1024;
/** The real-time message limit at least: a 2 MB picture as a data URL, with room to spare. */
const EN_AZ_KANAL_SINIRI = 3 * 1024 * 1024;
/**
 * Largest real-time message: the largest accepted picture as a data URL,
 * with room to spare. A picture a little over the limit is then refused by
 * the check of its size, and the connection stays open.
 */
export const kanalMesajSiniri = (maxPictureBytes: number): number => Math.max(EN_AZ_KANAL_SINIRI, resimUrlUzunlugu(maxPictureBytes) + KANAL_PAYI);
const API_GOVDE_SINIRI = 64 * 1024;

/** Headers never written to the log: they carry sign-in tokens. */
const GIZLI_BASLIKLAR = ["req.headers.cookie", "req.headers.authorization", 'res.headers["set-cookie"]'];

/**
 * Today's day number in the time zone, worked out once a minute: every record
 * change asks for it, and the calendar in a time zone is costly to read.
 */
function bugunNumarasi(saat: Saat, timeZone: string): () => number {
  let dakika = Number.NaN;
  let gun = 0;
  return () => {
    const an = saat();
    const d = Math.floor(an.getTime() / 60_000);
    if (d !== dakika) [dakika, gun] = [d, gunNo(an, timeZone)];
    return gun;
  };
}

export async function createApp(settings: Settings, secenek: AppOptions = {}): Promise<App> {
  const saat = secenek.saat ?? (() => new Date());
  // Behind the operator's proxies the client is the address the nearest
  // untrusted hop had, never one the client wrote.
  const http = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: GIZLI_BASLIKLAR, censor: "[gizli]" },
      ...(secenek.logStream ? { stream: secenek.logStream } : {}),
    },
    bodyLimit: API_GOVDE_SINIRI,
    trustProxy: settings.trustProxy === false ? false : trustFunction(settings.trustProxy),
  });
  const storeOptions = { freezeRecords: secenek.freezeRecords, today: bugunNumarasi(saat, settings.timeZone), now: () => saat().getTime() };
  // Other processes write to the same database only where their events can reach this one.
  const shareChanges = Boolean(settings.databaseUrl && settings.redisUrl);
  let changesHeard = true;
  const store =
    secenek.store ??
    (settings.databaseUrl
      ? await openPostgresStore(settings.databaseUrl, {
          ...storeOptions,
          shareChanges,
          limits: settings.databaseLimits,
          onError: (e) => http.log.error({ err: loggableError(e) }, "a database connection failed"),
          onListening: (listening) => {
            changesHeard = listening;
            if (listening) http.log.info("the database's change notices are heard again");
            else http.log.warn("the database's change notices are not heard: listening again");
          },
        })
      : openSqliteStore(settings.dataDir, storeOptions));
  await http.register(fastifyCookie);
  // Pages, scripts, styles and API answers of 1 KB or more, in brotli or gzip
  // as the client asks. Brotli at quality 5 is smaller than gzip and still
  // takes only a few milliseconds for the largest script.
  await http.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const istekGondermeyenleriKapat = istekGondermeyenleriIzle(http.server);
  await guvenlikBasliklari(http, settings.externalAddresses, settings.trustProxy);

  const io: Sunucu = new Server(http.server, {
    maxHttpBufferSize: kanalMesajSiniri(settings.maxPictureBytes),
    serveClient: false,
    perMessageDeflate: COMPRESSION,
  });
  // Several processes of one deployment: rooms span them all through Redis.
  let redis: RedisAdapter | null = null;
  if (settings.redisUrl) {
    redis = await redisAdapter(settings.redisUrl, http.log);
    io.adapter(redis.adapter);
  }
  const kume = redis ? clusterBus(io) : LONE_SERVER;
  const metrics = createMetrics(settings.metrics, io);
  const ctx: Baglam = baglamKur({
    io,
    store,
    settings,
    saat,
    log: http.log,
    kopmaSuresiMs: secenek.kopmaSuresiMs,
    fastPath: secenek.fastPath ?? settings.fastPath,
    metrics,
    kume,
  });

  http.setErrorHandler((hata: { statusCode?: number }, istek, yanit) => {
    const kod = typeof hata.statusCode === "number" && hata.statusCode >= 400 ? hata.statusCode : 500;
    if (kod >= 500) istek.log.error({ err: hata }, "request failed");
    void yanit.code(kod).send({ basari: false, mesaj: kod >= 500 ? MESAJ.sunucu : MESAJ.gecersiz });
  });
  http.setNotFoundHandler((_istek, yanit) => {
    void yanit.code(404).send({ basari: false, mesaj: "Aradığınız sayfa bulunamadı." });
  });

  const sinifiYayinla = (kocKodu: string) => ctx.kuyruk.enqueue(kocKodu, () => anlikGoruntuYayinla(ctx, kocKodu));
  // Another server changed records of a class: this one's pages of the class are sent what changed.
  store.onRemoteChange?.((kocKodu) => void sinifiYayinla(kocKodu));
  const koruma = signinGuard(settings.registrationsPerHour, undefined, kume);
  const hesapBaglami = {
    store,
    settings,
    koruma,
    baglantilariKapat: (hesapId: string, rol?: Rol) => hesapBaglantilariniKapat(io, hesapId, rol),
    oturumBaglantilariniKapat: (hash: string) => oturumBaglantilariniKapat(io, hash),
    sinifiYayinla,
  };
  hesapYollari(http, hesapBaglami);
  adminYollari(http, hesapBaglami);
  medyaYollari(http, hesapBaglami);
  sayfaYollari(http, settings.publicDir, settings.apkPath, settings.externalAddresses);
  healthRoute(http, store, {
    // One row per host and port, written over by each check (and by each worker of the port).
    key: `saglik:${os.hostname()}:${settings.port}`,
    changesHeard: shareChanges && !secenek.store ? () => changesHeard : undefined,
    redisUp: redis ? () => redis.isReady() : undefined,
  });
  metricsRoute(http, metrics);

  girisDenetimi(io, ctx);
  // Duels in progress survive a restart: their state is read back now.
  await duellolariSurdur(ctx);
  io.on("connection", (socket) => baglantiyiKur(ctx, socket, secenek.hizSiniri));
  const yavaslariDurdur = cutSlowReaders(io, secenek.tamponSiniri ?? DEFAULT_BACKLOG_LIMIT, (socket, bayt) =>
    http.log.warn({ baglanti: socket.id }, `connection ${socket.id} cut: ${bayt} bytes unread`),
  );
  const oturumDenetiminiDurdur = oturumSonlariniDenetle(io, secenek.oturumDenetimiMs);
  // Chat messages past their retention go, with their pictures.
  const eskiSohbetiSil = () =>
    store
      .deleteChatBefore(saat().getTime() - settings.chatRetentionDays * 86_400_000)
      .then((n) => n > 0 && http.log.info({ silinen: n }, "old chat messages deleted"))
      .catch((e) => http.log.error({ err: e }, "deleting old chat messages failed"));
  // Ended sign-ins are otherwise deleted only when their token comes back.
  const temizle = () => {
    store.deleteEndedSessions(Date.now()).catch((e) => http.log.error({ err: e }, "deleting ended sign-ins failed"));
    void eskiSohbetiSil();
  };
  const temizlikAraligi = secenek.temizlikAraligiMs ?? TEMIZLIK_ARALIGI_MS;
  // With several servers on one store, one of them deletes per period (and
  // each once as it starts: the deletes are the same whoever runs them).
  const siramiz = async (): Promise<boolean> => {
    if (!store.claimJob) return true;
    try {
      return await store.claimJob("temizlik", temizlikAraligi * 0.9);
    } catch (e) {
      http.log.error({ err: e }, "claiming the clean-up failed");
      return false;
    }
  };
  await eskiSohbetiSil();
  const temizlik = setInterval(() => {
    koruma.prune();
    void siramiz().then((sira) => sira && temizle());
  }, temizlikAraligi);
  temizlik.unref();

  let kapaniyor: Promise<void> | null = null;
  // Closing ends the connections idle at that moment; one whose answer was
  // still going out (a compressed page, a file) goes idle later and would
  // hold the close until its keep-alive timeout, so it is ended once sent.
  http.addHook("onResponse", async () => {
    if (kapaniyor) setImmediate(() => http.server.closeIdleConnections());
  });
  return {
    http,
    io,
    ctx,
    async listen(port = settings.port, host = settings.host) {
      await http.listen({ port, host });
      const adres = http.server.address();
      const gercekPort = typeof adres === "object" && adres ? adres.port : port;
      return `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${gercekPort}`;
    },
    // In this order: no new connection or request is taken, the open
    // connections (and those a browser opened but never used) are closed so
    // that no new event arrives, the commands already queued run to their
    // end (each commits before it returns), and only then the store is closed.
    // Pages see their connection dropped, not ended, and reconnect to the
    // server that comes next; a command whose acknowledgement they did not
    // get is sent again and recognised.
    close() {
      kapaniyor ??= (async () => {
        yavaslariDurdur();
        oturumDenetiminiDurdur();
        clearInterval(temizlik);
        duellolariDurdur(ctx);
        ctx.varlik.durdur();
        baglantilariKopar(io);
        istekGondermeyenleriKapat();
        await new Promise<void>((bitti) => io.close(() => bitti()));
        await http.close();
        await ctx.kuyruk.drain();
        await anlikGoruntulerGonderildi(ctx);
        await redis?.close();
        await store.close();
      })();
      return kapaniyor;
    },
  };
}
