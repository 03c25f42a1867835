// Which server process holds a client's TCP connection: with several worker
// processes behind one port, the one the primary handed it to. Read from
// /proc (Linux): the server's end of the connection is the loopback socket
// whose peer port is the client's own port, and its inode is among the open
// files of exactly one process.
import fs from "node:fs";
import type { Socket } from "socket.io-client";

/** The local port of a Socket.IO client's WebSocket (engine.io-client on Node uses ws). */
export function yerelPort(kanal: Socket): number {
  const ws = (kanal.io.engine.transport as unknown as { ws?: { _socket?: { localPort?: number } } }).ws;
  const port = ws?._socket?.localPort;
  if (!port) throw new Error("the client has no WebSocket connection");
  return port;
}

/** The inodes of the established IPv4 connections whose peer is at that port. */
function karsiUcInodelari(port: number): Set<string> {
  const inodelar = new Set<string>();
  for (const satir of fs.readFileSync("/proc/net/tcp", "utf8").split("\n").slice(1)) {
    const alan = satir.trim().split(/\s+/);
    const karsi = alan[2]?.split(":")[1];
    if (karsi && Number.parseInt(karsi, 16) === port && alan[3] === "01") inodelar.add(alan[9]!);
  }
  return inodelar;
}

/** The inodes of a process's open sockets; none once it has ended. */
function soketleri(pid: number): string[] {
  let dosyalar: string[];
  try {
    dosyalar = fs.readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  return dosyalar.flatMap((fd) => {
    try {
      const hedef = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`, "utf8"));
      return hedef ? [hedef[1]!] : [];
    } catch {
      return []; // closed while being read
    }
  });
}

/** The process among `surecler` that holds the server's end of the client's connection. */
export function soketSahibi(kanal: Socket, surecler: readonly number[]): number | undefined {
  const inodelar = karsiUcInodelari(yerelPort(kanal));
  return surecler.find((pid) => soketleri(pid).some((inode) => inodelar.has(inode)));
}
