// A silent network cut on loopback: an nftables table of the test's own that
// drops every packet to and from one address and port, or of one connection
// (nothing is refused, nothing reset: the peers only stop hearing each
// other). Needs root and Debian's nftables; the table is deleted by
// `kaldir`, which a test calls in its afterAll too, and when the test process
// ends, so that a failing test leaves no rule behind.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { cikistaTemizle } from "./cikis-temizligi";

/** nft's path, or null when it is not installed. */
export function nftProgrami(): string | null {
  return ["/usr/sbin/nft", "/sbin/nft", "/usr/bin/nft"].find((p) => fs.existsSync(p)) ?? null;
}

export interface AgKesintisi {
  /** Starts dropping. */
  kes(): void;
  /** Stops dropping (deletes the table); harmless when nothing is dropped. */
  kaldir(): void;
}

export function agKesintisi(nft: string, adres: string, port: number): AgKesintisi {
  if (!/^127\.\d+\.\d+\.\d+$/.test(adres)) throw new Error(`only loopback addresses are cut, not ${adres}`);
  return kuralTablosu(nft, `${port}`, [`ip daddr ${adres} tcp dport ${port} drop`, `ip saddr ${adres} tcp sport ${port} drop`]);
}

/** One loopback connection cut, named by its client's local port (both of its directions). */
export function baglantiKesintisi(nft: string, istemciPortu: number): AgKesintisi {
  if (!Number.isInteger(istemciPortu) || istemciPortu <= 0 || istemciPortu > 65535) throw new Error(`not a port: ${istemciPortu}`);
  return kuralTablosu(nft, `i${istemciPortu}`, [`ip saddr 127.0.0.1 tcp sport ${istemciPortu} drop`, `ip daddr 127.0.0.1 tcp dport ${istemciPortu} drop`]);
}

function kuralTablosu(nft: string, ad: string, kurallar: string[]): AgKesintisi {
  const tablo = `solvana_test_${process.pid}_${ad}`;
  // On the input hook every loopback packet passes once; a drop there is silent
  // to the sender (a drop on output would fail its send at once).
  const metin = `table inet ${tablo} {
  chain giris {
    type filter hook input priority -10; policy accept;
${kurallar.map((k) => `    ${k}`).join("\n")}
  }
}
`;
  const tabloyuSil = () => {
    try {
      execFileSync(nft, ["delete", "table", "inet", tablo], { stdio: "ignore" });
    } catch {
      // No such table: nothing was cut.
    }
  };
  // Deleted too when the test process ends before its clean-up.
  let birak = () => undefined as void;
  return {
    kes() {
      birak = cikistaTemizle(tabloyuSil);
      execFileSync(nft, ["-f", "-"], { input: metin, stdio: ["pipe", "ignore", "pipe"] });
    },
    kaldir() {
      tabloyuSil();
      birak();
    },
  };
}
