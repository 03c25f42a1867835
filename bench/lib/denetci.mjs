// The server's heap, read through its inspector: the server is started with
// `--inspect=127.0.0.1:0`, says where its inspector listens on its standard
// error, and this client asks it over a WebSocket (Chrome DevTools Protocol)
// for a full collection and the heap's use after it. Loopback only.
import WebSocket from "ws";

/** The inspector's address in the server's output, once it has said it. */
export function denetciAdresi(cikti) {
  const adres = /Debugger listening on (ws:\/\/127\.0\.0\.1:\d+\/[\w-]+)/.exec(cikti)?.[1];
  if (!adres) throw new Error("the server did not say where its inspector listens");
  return adres;
}

export async function denetciAc(adres) {
  if (!adres.startsWith("ws://127.")) throw new Error(`not a loopback inspector: ${adres}`);
  const ws = new WebSocket(adres);
  await new Promise((tamam, hata) => (ws.once("open", tamam), ws.once("error", hata)));
  let sonId = 0;
  const bekleyenler = new Map();
  ws.on("message", (m) => {
    const cevap = JSON.parse(String(m));
    const b = bekleyenler.get(cevap.id);
    if (!b) return;
    bekleyenler.delete(cevap.id);
    if (cevap.error) b.hata(new Error(`${b.yontem}: ${cevap.error.message}`));
    else b.tamam(cevap.result);
  });
  const sor = (yontem, params = {}, sureMs = 60000) =>
    new Promise((tamam, hata) => {
      const id = ++sonId;
      const zaman = setTimeout(() => (bekleyenler.delete(id), hata(new Error(`${yontem}: no answer within ${sureMs} ms`))), sureMs);
      bekleyenler.set(id, { yontem, tamam: (r) => (clearTimeout(zaman), tamam(r)), hata: (e) => (clearTimeout(zaman), hata(e)) });
      ws.send(JSON.stringify({ id, method: yontem, params }));
    });
  return {
    /**
     * The heap after full collections (two: what a finaliser frees in the
     * first goes in the second), with the memory outside it that buffers hold.
     */
    async yigin() {
      await sor("HeapProfiler.collectGarbage");
      await sor("HeapProfiler.collectGarbage");
      const { usedSize } = await sor("Runtime.getHeapUsage");
      const { result } = await sor("Runtime.evaluate", { expression: "JSON.stringify(process.memoryUsage())", returnByValue: true });
      const m = JSON.parse(result.value);
      return { kullanilan: usedSize, harici: m.external, rss: m.rss };
    },
    kapat: () => ws.close(),
  };
}
