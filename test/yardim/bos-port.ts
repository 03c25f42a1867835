// The one way a test finds a port for a server it starts itself (PostgreSQL,
// Redis, nginx): a loopback port below 32768, outside the range the kernel
// hands out to outgoing connections and to servers listening on port 0, so
// that nothing else of the run takes it between the check and the start.
import net from "node:net";

const ILK = 20_000;
const ARALIK = 12_000;

/** A loopback port below 32768 that nothing listens on at this moment. */
export async function bosPort(): Promise<number> {
  for (let deneme = 0; deneme < 200; deneme++) {
    const port = ILK + Math.floor(Math.random() * ARALIK);
    const bos = await new Promise<boolean>((tamam) => {
      const s = net.createServer();
      s.once("error", () => tamam(false));
      s.listen(port, "127.0.0.1", () => s.close(() => tamam(true)));
    });
    if (bos) return port;
  }
  throw new Error(`no free loopback port between ${ILK} and ${ILK + ARALIK}`);
}
