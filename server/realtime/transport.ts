// Ready frames on the WebSocket transport. Engine.IO writes a packet's ready
// frame straight to the socket only when the whole server has compression
// off; with compression on it encodes every packet again per connection and
// ws compresses it on the thread pool. Here each WebSocket transport takes
// ready frames itself:
// - class snapshots built once per audience from cached pieces (frames.ts),
//   compressed where the connection agreed to compression;
// - Socket.IO's own broadcast frames (ticks, live notices), which are never
//   compressed, wherever ws would not compress them either (below the
//   threshold) or the sender asked for no compression.
// A ready frame goes out only when ws has nothing queued, so it never
// overtakes a message still in the compressor; otherwise the packet's text
// takes ws's usual road. The running time, the one event sent every second
// for every student, skips Socket.IO's broadcast where nothing waits for the
// connection (`kucukOlayYaz`). Where the parts of Engine.IO and ws named here
// are missing, nothing is changed and every packet takes the usual road.
import { Adapter } from "socket.io-adapter";
import type { ServerToClientEvents } from "../../protocol/events";
import type { Baglanti, Sunucu } from "./context";
import { anlikMetni } from "./encoder";
import { duzYuk, metinCercevesi, metinUzunlugu, SIKISTIRMA, sikistirilmisYuk, tekParcaCerceve } from "./frames";

/**
 * A snapshot's text, made only when it is asked for: Engine.IO writes the text
 * only where the transport does not take the ready frame (ws busy, a polling
 * connection), and making it costs milliseconds for a large class.
 */
export class GecikmeliMetin {
  private metin?: string;
  constructor(
    private readonly yap: () => string,
    /** Bytes of the text in UTF-8, known without making it. */
    readonly byteLength: number,
  ) {}

  toString(): string {
    return (this.metin ??= this.yap());
  }
}

/** Marks a ready frame built here, and whether it is compressed. */
const HAZIR_CERCEVE = Symbol("hazirCerceve");

interface CerceveSecenekleri {
  preEncoded: true;
  wsPreEncodedFrame: Buffer[];
  [HAZIR_CERCEVE]: "sikistirilmis" | "duz";
}

interface PaketSecenekleri {
  compress?: boolean;
  wsPreEncodedFrame?: Buffer[];
  [HAZIR_CERCEVE]?: "sikistirilmis" | "duz";
}

/** The parts of ws's connection that decide whether a ready frame may go now. */
interface WsBaglantisi {
  _sender?: { _state?: number; _queue?: unknown[]; sendFrame?: unknown };
  _extensions?: Record<string, { params?: Record<string, unknown> } | undefined>;
}

interface MotorTasiyicisi {
  name?: string;
  writable?: boolean;
  socket?: WsBaglantisi;
  _canSendPreEncodedFrame?: (paket: { options?: PaketSecenekleri }) => boolean;
  [HAZIR_CERCEVE]?: true;
}

/** The parts of Engine.IO's connection used here. */
interface MotorBaglantisi {
  readyState?: string;
  /** Packets waiting for the write in flight. */
  writeBuffer?: unknown[];
  transport?: MotorTasiyicisi;
  on(olay: "upgrade", dinleyici: (t: MotorTasiyicisi) => void): void;
}

/** Whether ws compresses toward this peer, message by message, with a full window. */
function sikistirmaAnlasildi(ws: WsBaglantisi): boolean {
  const p = ws._extensions?.["permessage-deflate"]?.params;
  if (!p) return false;
  const pencere = p.server_max_window_bits;
  return p.server_no_context_takeover === true && (pencere === undefined || pencere === true || pencere === 15);
}

function wsBosta(ws: WsBaglantisi): boolean {
  const g = ws._sender;
  return g?._state === 0 && g._queue?.length === 0;
}

function yukUzunlugu(cerceve: Buffer[]): number {
  return cerceve.length > 1 ? cerceve[1]!.length : 0;
}

function tasiyiciyiHazirla(t: MotorTasiyicisi | undefined): void {
  const ws = t?.socket;
  if (!t || t.name !== "websocket" || !ws || typeof t._canSendPreEncodedFrame !== "function") return;
  if (typeof ws._sender?.sendFrame !== "function" || !Array.isArray(ws._sender._queue)) return;
  t._canSendPreEncodedFrame = (paket) => {
    const secenek = paket.options;
    const cerceve = secenek?.wsPreEncodedFrame;
    if (!cerceve || !wsBosta(ws)) return false;
    const tur = secenek[HAZIR_CERCEVE];
    if (tur === "sikistirilmis") return sikistirmaAnlasildi(ws);
    if (tur === "duz") return true;
    // Engine.IO's WebSocket transport ignores a packet's compress flag; a ready frame honours it.
    const sikistirilabilir = secenek.compress !== false && ws._extensions?.["permessage-deflate"];
    if (sikistirilabilir && yukUzunlugu(cerceve) >= SIKISTIRMA.threshold) return false;
    // One buffer is one write; header and payload apart would take a vectored write per recipient.
    if (cerceve.length === 2) secenek.wsPreEncodedFrame = [Buffer.concat(cerceve)];
    return true;
  };
  t[HAZIR_CERCEVE] = true;
}

/** Lets the connection's WebSocket transport, now and after an upgrade, take ready frames. */
export function hazirCerceveleriAc(socket: Baglanti): void {
  const motor = socket.conn as unknown as MotorBaglantisi;
  tasiyiciyiHazirla(motor.transport);
  motor.on("upgrade", tasiyiciyiHazirla);
}

/** The transport of the connection when it takes ready frames. */
function hazirTasiyici(socket: Baglanti): MotorTasiyicisi | undefined {
  const t = (socket.conn as unknown as MotorBaglantisi).transport;
  return t?.[HAZIR_CERCEVE] ? t : undefined;
}

/** Whether the connection's transport takes ready frames (for tests of the server itself). */
export function hazirCerceveAlir(socket: Baglanti): boolean {
  return hazirTasiyici(socket) !== undefined;
}

/**
 * Sends a class snapshot event to each connection. The text and each kind of
 * frame are made at most once, however many connections share them.
 */
export function anlikGoruntuYaz(baglantilar: Iterable<Baglanti>, olay: string, ogeler: readonly object[]): void {
  let metin: GecikmeliMetin | undefined;
  const hazirlar: Partial<Record<"sikistirilmis" | "duz", CerceveSecenekleri>> = {};
  const hazir = (tur: "sikistirilmis" | "duz"): CerceveSecenekleri => {
    let h = hazirlar[tur];
    if (!h) {
      const sikistirilmis = tur === "sikistirilmis";
      const yuk = sikistirilmis ? sikistirilmisYuk(olay, ogeler) : duzYuk(olay, ogeler);
      h = hazirlar[tur] = { preEncoded: true, wsPreEncodedFrame: metinCercevesi(yuk, sikistirilmis), [HAZIR_CERCEVE]: tur };
    }
    return h;
  };
  for (const socket of baglantilar) {
    // The message's bytes less Engine.IO's one-letter packet type, which it adds itself.
    metin ??= new GecikmeliMetin(() => anlikMetni(olay, ogeler), metinUzunlugu(olay, ogeler) - 1);
    const ws = hazirTasiyici(socket)?.socket;
    if (!ws) {
      socket.client._packet([metin] as never, { preEncoded: true } as never);
      continue;
    }
    const buyuk = metin.byteLength + 1 >= SIKISTIRMA.threshold;
    socket.client._packet([metin] as never, hazir(buyuk && sikistirmaAnlasildi(ws) ? "sikistirilmis" : "duz") as never);
  }
}

interface AcikWs extends WsBaglantisi {
  readyState?: number;
  _sender?: WsBaglantisi["_sender"] & { sendFrame(cerceve: Buffer[]): void };
}

/**
 * The open ws connection of a socket when nothing waits to be written to it
 * anywhere (Socket.IO's queue, a write in flight, ws's queue or compressor),
 * so that a frame written now takes its place in order.
 */
function bosWs(socket: Baglanti): AcikWs | undefined {
  const motor = socket.conn as unknown as MotorBaglantisi;
  const t = motor.transport;
  if (!t?.[HAZIR_CERCEVE] || t.writable !== true || motor.readyState !== "open" || motor.writeBuffer?.length !== 0) return undefined;
  const ws = t.socket as AcikWs | undefined;
  return ws?.readyState === 1 && wsBosta(ws) ? ws : undefined;
}

/** Socket.IO's own broadcast of the event to the rooms. */
function herZamankiYol(io: Sunucu, hedef: string[], olay: string, veri: unknown): void {
  (io.to(hedef) as unknown as { emit(o: string, v: unknown): void }).emit(olay, veri);
}

/**
 * Sends a small event (well below the compression threshold, no binary data)
 * to every connection in the rooms, each once. The running time goes to the
 * coach and the parents every second from every student, so it skips the
 * broadcast's per-recipient packet and queue work: the frame is made once and
 * written straight to each connection's socket where nothing waits for it.
 * Any other connection, and every connection when rooms span more than this
 * process (an adapter with its own broadcast), gets the event the usual way,
 * behind what waits.
 */
export function kucukOlayYaz<O extends keyof ServerToClientEvents>(
  io: Sunucu,
  odalar: readonly string[],
  olay: O,
  veri: Parameters<ServerToClientEvents[O]>[0],
): void {
  const nsp = io.sockets;
  if (nsp.adapter.broadcast !== Adapter.prototype.broadcast) {
    herZamankiYol(io, [...odalar], olay, veri);
    return;
  }
  let cerceve: Buffer | undefined;
  let yazilan: string[] | undefined;
  let kalan: string[] | undefined;
  for (const oda of odalar) {
    const uyeler = nsp.adapter.rooms.get(oda);
    if (!uyeler) continue;
    for (const id of uyeler) {
      if (yazilan?.includes(id) || kalan?.includes(id)) continue;
      const socket = nsp.sockets.get(id);
      if (!socket?.connected) continue;
      const ws = bosWs(socket);
      if (!ws) {
        (kalan ??= []).push(id);
        continue;
      }
      // Engine.IO's message type and Socket.IO's event type, then the event as Socket.IO encodes it.
      cerceve ??= tekParcaCerceve(`42${JSON.stringify([olay, veri])}`);
      ws._sender!.sendFrame([cerceve]);
      if (odalar.length > 1) (yazilan ??= []).push(id);
    }
  }
  if (kalan) herZamankiYol(io, kalan, olay, veri);
}
