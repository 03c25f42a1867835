// Output waiting for a connection that does not read. The server writes every
// event into the connection's send buffer at once; a client that stops reading
// (a frozen tab, a stalled network) would make that buffer grow with every
// snapshot of its class. A periodic check cuts a connection whose unsent
// output has grown beyond a limit; the page reconnects and joins again when
// it wakes up, and gets a fresh snapshot then.
import type { Baglanti, Sunucu } from "../realtime/context";
import { LazyText as GecikmeliMetin } from "../realtime/fastpath/transport";

export interface TamponSiniri {
  /** Unsent bytes at which a connection is cut. */
  bayt: number;
  aralikMs: number;
}

/**
 * Eight megabytes: a class snapshot with its chat history is well under a
 * megabyte (pictures travel as addresses), so a reading client never gets near it.
 */
export const VARSAYILAN_TAMPON_SINIRI: TamponSiniri = { bayt: 8 * 1024 * 1024, aralikMs: 1000 };

/** The parts of Engine.IO's connection that hold unsent output. */
interface MotorBaglantisi {
  writeBuffer?: { data?: unknown }[];
  transport?: { name?: string; socket?: { bufferedAmount?: number; terminate?: () => void } };
  onClose?: (sebep: string) => void;
}

function paketBoyu(veri: unknown): number {
  if (typeof veri === "string") return Buffer.byteLength(veri);
  if (veri instanceof ArrayBuffer || ArrayBuffer.isView(veri) || veri instanceof GecikmeliMetin) return veri.byteLength;
  return 0;
}

/** Bytes written for the connection that have not reached its peer's network stack yet. */
export function bekleyenBayt(socket: Baglanti): number {
  const motor = socket.conn as unknown as MotorBaglantisi;
  let toplam = 0;
  for (const paket of motor.writeBuffer ?? []) toplam += paketBoyu(paket.data);
  const ws = motor.transport?.name === "websocket" ? motor.transport.socket : undefined;
  toplam += ws?.bufferedAmount ?? 0;
  return toplam;
}

/** Closes the connection at once, dropping what it has not read. */
function kes(socket: Baglanti): void {
  const motor = socket.conn as unknown as MotorBaglantisi;
  const ws = motor.transport?.name === "websocket" ? motor.transport.socket : undefined;
  // A graceful close would wait for the buffer to drain, which never happens.
  if (ws?.terminate) ws.terminate();
  else motor.onClose?.call(motor, "transport close");
}

/** Starts the periodic check; returns the function that stops it. */
export function yavasOkuyuculariKes(io: Sunucu, sinir: TamponSiniri = VARSAYILAN_TAMPON_SINIRI, kesildi?: (socket: Baglanti, bayt: number) => void): () => void {
  const zamanlayici = setInterval(() => {
    for (const socket of io.sockets.sockets.values()) {
      const bayt = bekleyenBayt(socket);
      if (bayt <= sinir.bayt) continue;
      kesildi?.(socket, bayt);
      kes(socket);
    }
  }, sinir.aralikMs);
  zamanlayici.unref();
  return () => clearInterval(zamanlayici);
}
