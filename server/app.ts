// Builds the whole server for one configuration: web API, pages and the
// real-time channel on one origin. Tests build it on port 0 with a temporary
// data folder; main.ts builds it once from the environment.
import type https from "node:https";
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
import { accountRoutes } from "./http/account-routes";
import { BodyError, readJsonBodies, MESAJ } from "./http/route-context";
import { signInCheckRoute } from "./http/sign-in-check";
import { pageRoutes } from "./http/pages";
import { adminRoutes } from "./http/admin-routes";
import { mediaRoutes } from "./http/media";
import { bildirimYollari } from "./http/push-routes";
import { haftalikRaporYolu } from "./http/report-route";
import { pushService } from "./push/push-service";
import { securityHeaders } from "./http/headers";
import { healthRoute } from "./http/health";
import { createMetrics, metricsRoute } from "./http/metrics";
import { trackIdleConnections } from "./http/connections";
import { createContext } from "./realtime/context";
import type { Context } from "./realtime/context-types";
import type { IoServer } from "./realtime/socket-types";
import { redisAdapter, type RedisAdapter } from "./realtime/adapter";
import { clusterBus, LONE_SERVER } from "./realtime/cluster";
import type { PathSetting } from "./realtime/broadcaster";
import { COMPRESSION } from "./realtime/compression";
import { setUpConnection } from "./realtime/connection";
import { admitSignedIn } from "./realtime/guard";
import { duellolariDenetle, duellolariDurdur, duellolariSurdur, OLAYLAR } from "./realtime/handlers";
import { dropConnections, closeAccountConnections, closeSessionConnections } from "./realtime/endings";
import { Heartbeat } from "./realtime/heartbeat";
import { sweepSessions } from "./realtime/session-sweep";
import type { Rol } from "../protocol/events";
import { snapshotsSent, publishSnapshot } from "./realtime/snapshots";
import type { RateLimit } from "./security/rate";
import { cutSlowReaders, DEFAULT_BACKLOG_LIMIT, type BacklogLimit } from "./security/backlog";
import { connectionInternals } from "./realtime/fastpath/connection-internals";
import { trustFunction } from "./security/address";
import { admission } from "./security/admission";
import { limitedParser, packetLimits } from "./realtime/packet-limits";
import { readCookies } from "./auth/sessions";
import { GOVDE_SINIRI } from "../protocol/limits";
import { signinGuard, type SigninGuard } from "./security/signin";
import { resimUrlUzunlugu } from "../protocol/schemas";

export interface App {
  http: FastifyInstance;
  io: IoServer;
  ctx: Context;
  /** Starts listening; resolves to the server's address. */
  listen(port?: number, host?: string): Promise<string>;
  /** Stops accepting, finishes the commands in flight and closes the store. */
  close(): Promise<void>;
}

export interface AppOptions {
  /** The agent of the requests to push services: a test's, trusting its stand-in's certificate. */
  pushAgent?: https.Agent;
  /** How often the live-lesson pushes are looked for, and the waits before a failed push is tried again. */
  push?: { checkEveryMs?: number; retryDelaysMs?: readonly number[] };
  store?: Store;
  saat?: Saat;
  /** Per-connection event rate; the defaults suit every page. */
  hizSiniri?: RateLimit;
  /** Unsent output at which a connection that does not read is cut. */
  tamponSiniri?: BacklogLimit;
  /** How long a student's last connection may be gone before the class hears of it. */
  kopmaSuresiMs?: number;
  /** How often open connections' sign-ins are checked against the store for their end. */
  oturumDenetimiMs?: number;
  /** How often a server of a deployment beats (and looks for servers that stopped beating). */
  kalpAraligiMs?: number;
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

/** How often the addresses of the channel's admission are looked over for ones with nothing left. */
const ADRES_TEMIZLIGI_MS = 60_000;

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

/** Fastify's options: the log, the body limit, the proxies trusted and the timeouts of a request. */
function fastifySecenekleri(settings: Settings, logStream: AppOptions["logStream"]) {
  return {
    logger: {
      level: settings.logLevel,
      redact: { paths: GIZLI_BASLIKLAR, censor: "[gizli]" },
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: GOVDE_SINIRI.bayt,
    // Behind the operator's proxies the client is the address the nearest
    // untrusted hop had, never one the client wrote.
    trustProxy: settings.trustProxy === false ? false : trustFunction(settings.trustProxy),
    // A client that sends its request slowly, or holds a connection with
    // nothing moving, lets it go: Node's request and headers timeouts (the
    // request's counts its headers too), checked often enough to cut one
    // soon after it passes.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(settings.headersTimeoutMs / 3))),
    },
  };
}

/**
 * The Socket.IO server on the HTTP server. Nothing of the channel is read
 * before its handshake is admitted (a sign-in cookie, and room at the
 * client's address); then every packet is measured before it is parsed.
 * Returns the server and the timer that forgets addresses with nothing left.
 */
function kanalSunucusu(http: FastifyInstance, settings: Settings, store: Store): { io: IoServer; adresTemizligi: NodeJS.Timeout } {
  const kabul = admission(store, trustFunction(settings.trustProxy), { perAddress: settings.connectionsPerAddress, perSecond: settings.connectionsPerSecond });
  const io: IoServer = new Server(http.server, {
    maxHttpBufferSize: kanalMesajSiniri(settings.maxPictureBytes),
    serveClient: false,
    perMessageDeflate: COMPRESSION,
    allowRequest: kabul.allowRequest,
    parser: limitedParser(packetLimits(OLAYLAR.map((t) => t.event)), (neden, uzunluk) => http.log.debug({ neden, uzunluk }, "packet refused")),
  });
  io.engine.on("connection", kabul.connected);
  const adresTemizligi = setInterval(kabul.prune, ADRES_TEMIZLIGI_MS);
  adresTemizligi.unref();
  return { io, adresTemizligi };
}

/** The store the settings name (PostgreSQL with DATABASE_URL, otherwise SQLite), or the one a test hands in. */
async function depoyuAc(settings: Settings, secenek: AppOptions, saat: Saat, http: FastifyInstance): Promise<AcilanDepo> {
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
          poolSize: settings.databasePoolSize,
          onError: (e) => http.log.error({ err: loggableError(e) }, "a database connection failed"),
          onListening: (listening) => {
            changesHeard = listening;
            if (listening) http.log.info("the database's change notices are heard again");
            else http.log.warn("the database's change notices are not heard: listening again");
          },
        })
      : openSqliteStore(settings.dataDir, storeOptions));
  return { store, changesHeard: shareChanges && !secenek.store ? () => changesHeard : undefined };
}

interface AcilanDepo {
  store: Store;
  /** Whether the database's notices of the other processes' writes are heard; undefined where none are awaited. */
  changesHeard?: () => boolean;
}

/** Cookies, compression and the security headers; returns what closes the connections that never sent a request. */
async function webEklentileri(http: FastifyInstance, settings: Settings): Promise<() => void> {
  await http.register(fastifyCookie);
  // Cookies are read the one way the channel reads them too (a name sent twice is absent).
  http.addHook("onRequest", async (istek) => {
    istek.cookies = readCookies(istek.headers.cookie);
  });
  // Pages, scripts, styles and API answers of 1 KB or more, in brotli or gzip
  // as the client asks. Brotli at quality 5 is smaller than gzip and still
  // takes only a few milliseconds for the largest script.
  await http.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const istekGondermeyenleriKapat = trackIdleConnections(http.server);
  await securityHeaders(http, settings.externalAddresses, settings.trustProxy);
  return istekGondermeyenleriKapat;
}

/** The channel and the context of its handlers: with REDIS_URL its rooms span the deployment's servers. */
async function kanalVeBaglam(http: FastifyInstance, settings: Settings, store: Store, secenek: AppOptions, saat: Saat) {
  const { io, adresTemizligi } = kanalSunucusu(http, settings, store);
  let redis: RedisAdapter | null = null;
  if (settings.redisUrl) {
    if (!settings.busSecret) throw new Error("REDIS_URL needs BUS_SECRET");
    redis = await redisAdapter(settings.redisUrl, settings.busSecret, http.log);
    io.adapter(redis.adapter as unknown as Parameters<IoServer["adapter"]>[0]);
    http.log.info(`Redis: ${redis.why}`);
  }
  const kume = redis ? clusterBus(io) : LONE_SERVER;
  const metrics = createMetrics(settings.metrics, io);
  const ctx: Context = createContext({
    io,
    store,
    settings,
    saat,
    log: http.log,
    duellolariDenetle,
    kopmaSuresiMs: secenek.kopmaSuresiMs,
    fastPath: secenek.fastPath ?? settings.fastPath,
    metrics,
    kume,
  });
  return { io, adresTemizligi, redis, ctx };
}

/** Every failed request answered in the API's form, with a Turkish message and nothing of the fault. */
function hataYanitlari(http: FastifyInstance): void {
  http.setErrorHandler((hata: { statusCode?: number }, istek, yanit) => {
    const kod = typeof hata.statusCode === "number" && hata.statusCode >= 400 ? hata.statusCode : 500;
    if (kod >= 500) istek.log.error({ err: hata }, "request failed");
    const mesaj = kod >= 500 ? MESAJ.sunucu : hata instanceof BodyError ? hata.mesaj : kod === 413 ? MESAJ.govdeBuyuk : MESAJ.gecersiz;
    void yanit.code(kod).send({ basari: false, mesaj });
  });
  http.setNotFoundHandler((_istek, yanit) => {
    void yanit.code(404).send({ basari: false, mesaj: "Aradığınız sayfa bulunamadı." });
  });
}

/** The web API's and the pages' routes; returns the sign-in guard, whose tables are pruned periodically. */
function yollariKaydet(http: FastifyInstance, settings: Settings, ctx: Context, redis: RedisAdapter | null, changesHeard?: () => boolean): SigninGuard {
  const { io, store } = ctx;
  // Asked for after the class's queued commands; resolves once it went. The job itself does not wait for
  // the snapshot, which waits for the commands queued behind the job.
  const sinifiYayinla = (kocKodu: string) => {
    let gonderim: Promise<void> = Promise.resolve();
    return ctx.queue
      .enqueue(kocKodu, async () => {
        gonderim = publishSnapshot(ctx, kocKodu);
      })
      .then(() => gonderim);
  };
  // Another server changed records of a class: this one's pages of the class are sent what changed.
  store.onRemoteChange?.((kocKodu) => void sinifiYayinla(kocKodu));
  const koruma = signinGuard(settings.registrationsPerHour, undefined, ctx.cluster);
  const hesapBaglami = {
    store,
    settings,
    koruma,
    baglantilariKapat: (hesapId: string, rol?: Rol) => closeAccountConnections(io, hesapId, rol),
    oturumBaglantilariniKapat: (hash: string) => closeSessionConnections(io, hash),
    sinifiYayinla,
  };
  accountRoutes(http, hesapBaglami);
  adminRoutes(http, hesapBaglami);
  mediaRoutes(http, hesapBaglami);
  if (ctx.push) bildirimYollari(http, hesapBaglami, ctx.push);
  haftalikRaporYolu(http, hesapBaglami, ctx.clock);
  pageRoutes(http, settings.publicDir, settings.apkPath, settings.externalAddresses, settings.adminContact);
  healthRoute(http, store, {
    // One row per host and port, written over by each check (and by each worker of the port).
    key: `saglik:${os.hostname()}:${settings.port}`,
    changesHeard,
    redisUp: redis ? () => redis.isReady() : undefined,
  });
  signInCheckRoute(http, store);
  metricsRoute(http, ctx.metrics);
  return koruma;
}

/**
 * Opens the channel to connections: the guard, the duels read back, each
 * admitted connection set up, and the periodic checks of connections.
 * Returns what stops those checks.
 */
async function kanaliAc(http: FastifyInstance, ctx: Context, redis: RedisAdapter | null, secenek: AppOptions): Promise<() => void> {
  const { io, store } = ctx;
  admitSignedIn(io, ctx);
  // Duels in progress survive a restart: their state is read back now.
  await duellolariSurdur(ctx);
  io.on("connection", (socket) => setUpConnection(ctx, socket, secenek.hizSiniri));
  const ic = connectionInternals();
  if (!ic.used) http.log.warn(`slow readers are not cut, and an account's connections over its bytes are cut, not paused (not the tested versions: ${ic.why})`);
  const yavaslariDurdur = cutSlowReaders(
    io,
    secenek.tamponSiniri ?? DEFAULT_BACKLOG_LIMIT,
    (socket, bayt) => http.log.warn({ baglanti: socket.id }, `connection ${socket.id} cut: ${bayt} bytes unread`),
    ic,
  );
  const oturumDenetiminiDurdur = sweepSessions(io, store, http.log, secenek.oturumDenetimiMs);
  const kalp = redis && new Heartbeat(redis, ctx.presence, http.log, secenek.kalpAraligiMs);
  // Back after Redis was away: what this server's pages missed meanwhile comes with a fresh join.
  redis?.onBack(() => io.local.emit("yeniden_katil"));
  return () => {
    yavaslariDurdur();
    oturumDenetiminiDurdur();
    kalp?.durdur();
  };
}

/**
 * Deletes ended sign-ins and chat messages past their retention now and
 * periodically, and prunes the sign-in guard's tables. Returns the timer.
 */
async function temizligiBaslat(http: FastifyInstance, settings: Settings, store: Store, saat: Saat, koruma: SigninGuard, secenek: AppOptions) {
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
  return temizlik;
}

export async function createApp(settings: Settings, secenek: AppOptions = {}): Promise<App> {
  const saat = secenek.saat ?? (() => new Date());
  const http = Fastify(fastifySecenekleri(settings, secenek.logStream));
  readJsonBodies(http);
  const { store, changesHeard } = await depoyuAc(settings, secenek, saat, http);
  const istekGondermeyenleriKapat = await webEklentileri(http, settings);
  const { io, adresTemizligi, redis, ctx } = await kanalVeBaglam(http, settings, store, secenek, saat);
  hataYanitlari(http);
  const push = pushService({
    store,
    settings,
    log: http.log,
    simdi: () => saat().getTime(),
    agent: secenek.pushAgent,
    checkEveryMs: secenek.push?.checkEveryMs,
    retryDelaysMs: secenek.push?.retryDelaysMs,
  });
  ctx.push = push;
  const koruma = yollariKaydet(http, settings, ctx, redis, changesHeard);
  const denetimleriDurdur = await kanaliAc(http, ctx, redis, secenek);
  const temizlik = await temizligiBaslat(http, settings, store, saat, koruma, secenek);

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
        denetimleriDurdur();
        clearInterval(adresTemizligi);
        clearInterval(temizlik);
        duellolariDurdur(ctx);
        ctx.presence.stop();
        dropConnections(io);
        istekGondermeyenleriKapat();
        await new Promise<void>((bitti) => io.close(() => bitti()));
        await http.close();
        await ctx.queue.drain();
        await push.close();
        await snapshotsSent(ctx);
        await redis?.close();
        await store.close();
      })();
      return kapaniyor;
    },
  };
}
