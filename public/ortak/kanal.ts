// The one real-time connection of a class page, to its own origin.
//
// Every command is delivered at least once: it waits in Socket.IO's send
// queue until the server acknowledges it (after its change is committed), is
// sent again after a drop or when no acknowledgement comes in time, and
// carries a number of this page load, by which the server applies it once
// however often it arrives. The queue keeps the order in which the page sent
// its commands, across drops too. Volatile sends (the once-a-second running
// time) bypass it: dropped while offline, superseded by the next one.
//
// The page reconnects by itself after any drop, with a growing, jittered
// delay, and at once when the browser says it is online again or the user
// asks for it ("Şimdi dene"), and joins its room again; a server that stops ends its connections
// like a drop, so pages come back after a restart. Only a refused sign-in is
// final: the page then goes to its sign-in page.
//
// After the full snapshot of a join the server sends only what changed
// (`sinif_degisti`); the connection keeps the class whole and hands the page's
// `gorev_guncellendi` listeners the whole class after every change, unchanged
// entries being the same objects as before.
import { io, type Socket } from "socket.io-client";
import type { ClientToServerEvents, Rol, ServerToClientEvents } from "../../protocol/events";
import { SINIF_SORGUSU } from "../../protocol/accounts";
import { GIRIS_HATALARI, type KomutNumarasi } from "../../protocol/delivery";
import type { SinifAnlikGoruntusu } from "../../protocol/records";
import { sayfaAyristiricisi } from "./anlik-cozucu";
import { SinifDurumu } from "./sinif-durumu";

type Gonderilen = keyof ClientToServerEvents;
type Gelen = keyof ServerToClientEvents;
type KanalSoketi = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A command the server has not acknowledged yet. */
export interface BekleyenKomut<E extends Gonderilen = Gonderilen> {
  olay: E;
  veri: Parameters<ClientToServerEvents[E]>[0];
}

export type BaglantiDurumu = "bagli" | "kopuk";

export interface Kanal {
  /** Sends a command, held and repeated until the server has it. */
  emit<E extends Gonderilen>(olay: E, ...veri: Parameters<ClientToServerEvents[E]>): void;
  /** Sends an event that is dropped while offline (the running time). */
  readonly volatile: { emit<E extends Gonderilen>(olay: E, ...veri: Parameters<ClientToServerEvents[E]>): void };
  on<E extends Gelen>(olay: E, dinleyici: ServerToClientEvents[E]): void;
  /** The state now, and a listener for every change of it. */
  durum(): BaglantiDurumu;
  durumuDinle(dinleyici: (durum: BaglantiDurumu) => void): void;
  /** Commands sent but not yet acknowledged, oldest first, and a listener for every change. */
  bekleyenler(): readonly BekleyenKomut[];
  bekleyenleriDinle(dinleyici: () => void): void;
  /** While offline: tries to connect now instead of at the next planned try. */
  simdiDene(): void;
}

/** Seconds without an acknowledgement after which a command is sent again. */
const ONAY_BEKLEME_MS = 10_000;

/**
 * Reconnection: the first try 0.5 to 3.5 s after a drop, each later one
 * about twice as late (with the same spread), so that the pages of a whole
 * school do not come back in the same second after a restart; at most 10 s
 * apart, so that no page waits longer than that once the server answers.
 */
export const YENIDEN_BAGLANMA = { reconnectionDelay: 2000, reconnectionDelayMax: 10_000, randomizationFactor: 0.75 } as const;

/** Where a refused sign-in sends each role. */
const GIRIS_SAYFASI: Record<Rol, string> = { ogrenci: "/login", koc: "/ogretmen-login", veli: "/veli-login" };

/** Asks the server whether the role's sign-in still admits a connection; goes to the sign-in page when it does not. */
async function oturumuYokla(rol: Rol, birak: () => void): Promise<void> {
  try {
    const yanit = await fetch("/api/oturum_yokla", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ rol }) });
    const { mesaj } = (await yanit.json()) as { mesaj?: unknown };
    if (typeof mesaj !== "string" || !GIRIS_HATALARI.has(mesaj)) return;
    birak();
    location.href = GIRIS_SAYFASI[rol];
  } catch {
    // No answer either: the network is down, and the connection keeps trying.
  }
}

/** A number for this page load, unguessable and unique enough to key its commands. */
function sayfaNumarasi(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The class is named in the handshake too: with several server processes, its pages are served by one. */
function soketAc(rol: Rol, kocKodu: string): KanalSoketi {
  return io({
    auth: { rol, degisiklikler: true },
    query: { [SINIF_SORGUSU]: kocKodu },
    transports: ["websocket", "polling"],
    parser: sayfaAyristiricisi,
    retries: Infinity,
    ackTimeout: ONAY_BEKLEME_MS,
    ...YENIDEN_BAGLANMA,
  });
}

/** The commands sent and not yet acknowledged, each numbered for this page load. */
function komutKuyrugu(socket: KanalSoketi) {
  const sayfa = sayfaNumarasi();
  let sonraki = 0;
  const bekleyen = new Map<number, BekleyenKomut>();
  const dinleyiciler: (() => void)[] = [];
  const degisti = () => dinleyiciler.forEach((f) => f());
  return {
    gonder(olay: Gonderilen, veri: unknown): void {
      const no: KomutNumarasi = { s: sayfa, n: sonraki++ };
      bekleyen.set(no.n, { olay, veri } as BekleyenKomut);
      degisti();
      const emit = socket.emit.bind(socket) as (olay: string, ...args: unknown[]) => void;
      emit(olay, veri, no, () => {
        bekleyen.delete(no.n);
        degisti();
      });
    },
    bekleyenler: (): readonly BekleyenKomut[] => [...bekleyen.values()],
    dinle: (f: () => void) => void dinleyiciler.push(f),
  };
}

/** Whether the connection is up, and who hears when that changes. */
function durumTakibi() {
  const dinleyiciler: ((d: BaglantiDurumu) => void)[] = [];
  let durum: BaglantiDurumu = "kopuk";
  return {
    simdi: () => durum,
    dinle: (f: (d: BaglantiDurumu) => void) => void dinleyiciler.push(f),
    degisti(yeni: BaglantiDurumu): void {
      if (yeni === durum) return;
      durum = yeni;
      dinleyiciler.forEach((f) => f(yeni));
    },
  };
}

/**
 * Keeps the class whole from its snapshots and changes; returns the page's
 * `gorev_guncellendi` listeners, which get the whole class after each.
 */
function sinifiTut(socket: KanalSoketi, katil: () => void): ServerToClientEvents["gorev_guncellendi"][] {
  const sinif = new SinifDurumu<SinifAnlikGoruntusu[number]>(katil);
  const anlikDinleyicileri: ServerToClientEvents["gorev_guncellendi"][] = [];
  const anlikVer = (guncel: readonly SinifAnlikGoruntusu[number][]) => anlikDinleyicileri.forEach((f) => f(guncel as SinifAnlikGoruntusu));
  // Registered before any page listener, so the class is whole when they run.
  socket.on("eski_verileri_yukle", (tam) => void sinif.tam(tam));
  socket.on("gorev_guncellendi", (tam) => anlikVer(sinif.tam(tam)));
  socket.on("sinif_degisti", (d) => {
    const guncel = sinif.degisiklik(d);
    if (guncel) anlikVer(guncel);
  });
  return anlikDinleyicileri;
}

/** Joins again after every reconnection, and tries again after a drop or a refusal; a refused sign-in goes to its page. */
function yenidenBaglanmayiKur(socket: KanalSoketi, rol: Rol, katil: () => void, durumDegisti: (d: BaglantiDurumu) => void): void {
  let ilk = true;
  socket.on("connect", () => {
    durumDegisti("bagli");
    if (ilk) {
      ilk = false;
      return;
    }
    katil();
  });
  // The server may have missed live events for this page: a fresh join holds them.
  socket.on("yeniden_katil", katil);
  socket.on("disconnect", (neden) => {
    durumDegisti("kopuk");
    // A server that ends the connection on purpose (a sign-out elsewhere, an
    // expired sign-in) is asked again: it admits the page or refuses it below.
    if (neden === "io server disconnect") setTimeout(() => socket.connect(), YENIDEN_BAGLANMA.reconnectionDelay * (0.25 + Math.random()));
  });
  socket.on("connect_error", (hata) => {
    // The transport failed: the network, or the server refused it before the
    // handshake, which a browser is not told. Socket.IO tries again by itself;
    // the server says whether the sign-in is gone.
    if (socket.active) return void oturumuYokla(rol, () => socket.disconnect());
    // Refused at the handshake: the sign-in is gone, so is this page's use.
    if (GIRIS_HATALARI.has(hata.message)) location.href = GIRIS_SAYFASI[rol];
    else setTimeout(() => socket.connect(), YENIDEN_BAGLANMA.reconnectionDelay * (0.25 + Math.random()));
  });
}

export function baglan(rol: Rol, kocKodu: string): Kanal {
  const socket = soketAc(rol, kocKodu);
  const komutlar = komutKuyrugu(socket);
  const durum = durumTakibi();
  const katil = () => kanal.emit("join_room", kocKodu);
  const anlikDinleyicileri = sinifiTut(socket, katil);

  const kanal: Kanal = {
    emit(olay, ...veri) {
      komutlar.gonder(olay, veri[0]);
    },
    volatile: {
      emit(olay, ...veri) {
        (socket.volatile.emit as (olay: string, ...args: unknown[]) => void)(olay, ...veri);
      },
    },
    on(olay, dinleyici) {
      if (olay === "gorev_guncellendi") anlikDinleyicileri.push(dinleyici as ServerToClientEvents["gorev_guncellendi"]);
      else (socket.on as (olay: string, f: unknown) => void)(olay, dinleyici);
    },
    durum: durum.simdi,
    durumuDinle: durum.dinle,
    bekleyenler: komutlar.bekleyenler,
    bekleyenleriDinle: komutlar.dinle,
    simdiDene: () => simdiDene(socket),
  };

  // The first join is queued now and goes out once connected; every
  // reconnection joins again, behind the commands still waiting.
  katil();
  yenidenBaglanmayiKur(socket, rol, katil, durum.degisti);
  // The network is back: no reason to wait for the planned try.
  window.addEventListener("online", () => simdiDene(socket));
  return kanal;
}

/**
 * A connection that is down is closed and opened again, which drops the
 * planned try and its grown delay; the send queue and the commands waiting
 * for their acknowledgement stay as they are.
 */
function simdiDene(socket: Socket): void {
  if (socket.connected) return;
  socket.disconnect();
  socket.connect();
}
