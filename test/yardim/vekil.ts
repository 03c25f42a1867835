// A TCP relay on loopback between a browser and the server, to make the
// network fail the way real ones do: bytes that silently stop arriving in one
// direction or both (a dead Wi-Fi, a NAT that forgot the connection), and
// connections cut afterwards. The browser notices nothing until then.
import net from "node:net";

export interface Vekil {
  url: string;
  /** Discards, from now on, what flows toward the browser, toward the server, or both. */
  yut(yon: "istemciye" | "sunucuya" | "ikisi"): void;
  /** Cuts every open connection and forwards normally again for new ones. */
  kes(): void;
  close(): Promise<void>;
}

export async function vekilAc(hedefPort: number): Promise<Vekil> {
  const ciftler = new Set<{ istemci: net.Socket; sunucu: net.Socket; yut: { istemciye: boolean; sunucuya: boolean } }>();
  const server = net.createServer((istemci) => {
    const sunucu = net.connect(hedefPort, "127.0.0.1");
    const cift = { istemci, sunucu, yut: { istemciye: false, sunucuya: false } };
    ciftler.add(cift);
    istemci.on("data", (d) => void (cift.yut.sunucuya || sunucu.write(d)));
    sunucu.on("data", (d) => void (cift.yut.istemciye || istemci.write(d)));
    const bitir = () => {
      istemci.destroy();
      sunucu.destroy();
      ciftler.delete(cift);
    };
    istemci.on("close", bitir).on("error", bitir);
    sunucu.on("close", bitir).on("error", bitir);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as net.AddressInfo).port;
  const kes = () => {
    for (const c of ciftler) {
      c.istemci.resetAndDestroy();
      c.sunucu.destroy();
    }
    ciftler.clear();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    yut(yon) {
      for (const c of ciftler) {
        if (yon !== "sunucuya") c.yut.istemciye = true;
        if (yon !== "istemciye") c.yut.sunucuya = true;
      }
    },
    kes,
    async close() {
      kes();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
