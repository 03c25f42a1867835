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
// connection (`writeSmallEvent`). Where the parts of Engine.IO and ws named
// here are missing, nothing is changed and every packet takes the usual road.
import { spansProcesses } from "../broadcaster";
import type { Connection, IoServer } from "../socket-types";
import { snapshotText } from "../encoder";
import { COMPRESSION } from "../compression";
import { deflatedPayload, plainPayload, singleBufferFrame, textFrame, textLength } from "./frames";

/**
 * A snapshot's text, made only when it is asked for: Engine.IO writes the text
 * only where the transport does not take the ready frame (ws busy, a polling
 * connection), and making it costs milliseconds for a large class.
 */
export class LazyText {
  private text?: string;
  constructor(
    private readonly make: () => string,
    /** Bytes of the text in UTF-8, known without making it. */
    readonly byteLength: number,
  ) {}

  toString(): string {
    return (this.text ??= this.make());
  }
}

/** Marks a ready frame built here, and whether it is compressed. */
const READY_FRAME = Symbol("readyFrame");
type FrameKind = "deflated" | "plain";

interface ReadyFrameOptions {
  preEncoded: true;
  wsPreEncodedFrame: Buffer[];
  [READY_FRAME]: FrameKind;
}

interface PacketOptions {
  compress?: boolean;
  wsPreEncodedFrame?: Buffer[];
  [READY_FRAME]?: FrameKind;
}

/** The parts of ws's connection that decide whether a ready frame may go now. */
interface WsConnection {
  readyState?: number;
  _sender?: { _state?: number; _queue?: unknown[]; sendFrame?: (frame: Buffer[], cb?: unknown) => void };
  _extensions?: Record<string, { params?: Record<string, unknown> } | undefined>;
}

interface EngineTransport {
  name?: string;
  writable?: boolean;
  socket?: WsConnection;
  _canSendPreEncodedFrame?: (packet: { options?: PacketOptions }) => boolean;
  [READY_FRAME]?: true;
}

/** The parts of Engine.IO's connection used here. */
interface EngineConnection {
  readyState?: string;
  /** Packets waiting for the write in flight. */
  writeBuffer?: unknown[];
  transport?: EngineTransport;
  on(event: "upgrade", listener: (t: EngineTransport) => void): void;
}

/** The parts of Socket.IO's per-connection client used here. */
interface SocketIoClient {
  _packet(packet: unknown, options: unknown): void;
}

const engineOf = (socket: Connection) => socket.conn as unknown as EngineConnection;

/** Whether ws compresses toward this peer, message by message, with a full window. */
function deflateAgreed(ws: WsConnection): boolean {
  const p = ws._extensions?.["permessage-deflate"]?.params;
  if (!p) return false;
  const window = p.server_max_window_bits;
  return p.server_no_context_takeover === true && (window === undefined || window === true || window === 15);
}

function wsIdle(ws: WsConnection): boolean {
  const s = ws._sender;
  return s?._state === 0 && s._queue?.length === 0;
}

function payloadLength(frame: Buffer[]): number {
  return frame.length > 1 ? frame[1]!.length : 0;
}

function prepareTransport(t: EngineTransport | undefined): void {
  const ws = t?.socket;
  if (t?.name !== "websocket" || !ws || typeof t._canSendPreEncodedFrame !== "function") return;
  if (typeof ws._sender?.sendFrame !== "function" || !Array.isArray(ws._sender._queue)) return;
  t._canSendPreEncodedFrame = (packet) => {
    const options = packet.options;
    const frame = options?.wsPreEncodedFrame;
    if (!frame || !wsIdle(ws)) return false;
    const kind = options[READY_FRAME];
    if (kind === "deflated") return deflateAgreed(ws);
    if (kind === "plain") return true;
    // Engine.IO's WebSocket transport ignores a packet's compress flag; a ready frame honours it.
    const compressible = options.compress !== false && ws._extensions?.["permessage-deflate"];
    if (compressible && payloadLength(frame) >= COMPRESSION.threshold) return false;
    // One buffer is one write; header and payload apart would take a vectored write per recipient.
    if (frame.length === 2) options.wsPreEncodedFrame = [Buffer.concat(frame)];
    return true;
  };
  t[READY_FRAME] = true;
}

/** Lets the connection's WebSocket transport, now and after an upgrade, take ready frames. */
export function acceptReadyFrames(socket: Connection): void {
  const engine = engineOf(socket);
  prepareTransport(engine.transport);
  engine.on("upgrade", prepareTransport);
}

/** The transport of the connection when it takes ready frames. */
function readyTransport(socket: Connection): EngineTransport | undefined {
  const t = engineOf(socket).transport;
  return t?.[READY_FRAME] ? t : undefined;
}

/** Whether the connection's transport takes ready frames. */
export function takesReadyFrames(socket: Connection): boolean {
  return readyTransport(socket) !== undefined;
}

/**
 * Sends a class snapshot event to each connection. The text and each kind of
 * frame are made at most once, however many connections share them.
 */
export function writeSnapshot(connections: Iterable<Connection>, event: string, items: readonly object[]): void {
  let text: LazyText | undefined;
  const frames: Partial<Record<FrameKind, ReadyFrameOptions>> = {};
  const ready = (kind: FrameKind): ReadyFrameOptions => {
    let f = frames[kind];
    if (!f) {
      const deflated = kind === "deflated";
      const payload = deflated ? deflatedPayload(event, items) : plainPayload(event, items);
      f = frames[kind] = { preEncoded: true, wsPreEncodedFrame: textFrame(payload, deflated), [READY_FRAME]: kind };
    }
    return f;
  };
  for (const socket of connections) {
    // The message's bytes less Engine.IO's one-letter packet type, which it adds itself.
    text ??= new LazyText(() => snapshotText(event, items), textLength(event, items) - 1);
    const client = socket.client as unknown as SocketIoClient;
    const ws = readyTransport(socket)?.socket;
    if (!ws) {
      client._packet([text], { preEncoded: true });
      continue;
    }
    const large = text.byteLength + 1 >= COMPRESSION.threshold;
    client._packet([text], ready(large && deflateAgreed(ws) ? "deflated" : "plain"));
  }
}

/**
 * The open ws connection of a socket when nothing waits to be written to it
 * anywhere (Socket.IO's queue, a write in flight, ws's queue or compressor),
 * so that a frame written now takes its place in order.
 */
function idleWs(socket: Connection): WsConnection | undefined {
  const engine = engineOf(socket);
  const t = engine.transport;
  if (!t?.[READY_FRAME] || t.writable !== true || engine.readyState !== "open" || engine.writeBuffer?.length !== 0) return undefined;
  const ws = t.socket;
  return ws?.readyState === 1 && wsIdle(ws) ? ws : undefined;
}

/** Socket.IO's own broadcast of the event to the rooms. */
function broadcast(io: IoServer, rooms: string[], event: string, data: unknown): void {
  (io.to(rooms) as unknown as { emit(e: string, d: unknown): void }).emit(event, data);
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
export function writeSmallEvent(io: IoServer, rooms: readonly string[], event: string, data: unknown): void {
  // Where rooms span processes, the adapter carries every event.
  if (spansProcesses(io)) {
    broadcast(io, [...rooms], event, data);
    return;
  }
  const nsp = io.sockets;
  let frame: Buffer | undefined;
  let written: string[] | undefined;
  let rest: string[] | undefined;
  for (const room of rooms) {
    const members = nsp.adapter.rooms.get(room);
    if (!members) continue;
    for (const id of members) {
      if (written?.includes(id) || rest?.includes(id)) continue;
      const socket = nsp.sockets.get(id);
      if (!socket?.connected) continue;
      const ws = idleWs(socket);
      if (!ws) {
        (rest ??= []).push(id);
        continue;
      }
      // Engine.IO's message type and Socket.IO's event type, then the event as Socket.IO encodes it.
      frame ??= singleBufferFrame(`42${JSON.stringify([event, data])}`);
      ws._sender!.sendFrame!([frame]);
      if (rooms.length > 1) (written ??= []).push(id);
    }
  }
  if (rest) broadcast(io, rest, event, data);
}
