import { describe, expect, it } from "vitest";
import { ERTELEME_ESIGI, SinifKuyrugu } from "../../server/realtime/queue";

/** Queues `n` commands of one class, each changing a value and asking for a snapshot of it. */
async function komutlar(n: number, gecikme = 0) {
  const kuyruk = new SinifKuyrugu();
  let deger = 0;
  const goruntuler: number[] = [];
  const gonder = async () => void goruntuler.push(deger);
  const isler = Array.from({ length: n }, () =>
    kuyruk.sirala("K", async () => {
      if (gecikme) await new Promise((r) => setTimeout(r, gecikme));
      deger++;
      if (!kuyruk.ertele("K", gonder)) await gonder();
    }),
  );
  await Promise.all(isler);
  return { goruntuler, deger, kuyruk };
}

describe("class queue", () => {
  it("sends one snapshot per command while the class keeps up", async () => {
    const { goruntuler } = await komutlar(ERTELEME_ESIGI);
    expect(goruntuler).toEqual(Array.from({ length: ERTELEME_ESIGI }, (_, i) => i + 1));
  });

  it("batches the snapshots of a backlog, and the last one holds every change", async () => {
    const { goruntuler, deger } = await komutlar(200);
    expect(goruntuler.length).toBeLessThan(200);
    expect(goruntuler.at(-1)).toBe(deger);
    expect(goruntuler).toEqual([...goruntuler].sort((a, b) => a - b));
  });

  it("never holds a snapshot much longer than its limit while commands keep coming", async () => {
    const { goruntuler } = await komutlar(40, 5);
    // 40 commands of 5 ms each: a snapshot at least every ~50 ms.
    expect(goruntuler.length).toBeGreaterThanOrEqual(3);
    expect(goruntuler.at(-1)).toBe(40);
  });

  it("keeps running after a failing command", async () => {
    const kuyruk = new SinifKuyrugu();
    const sira: string[] = [];
    const hata = console.error;
    console.error = () => undefined;
    await Promise.all([
      kuyruk.sirala("K", async () => void sira.push("a")),
      kuyruk.sirala("K", async () => {
        throw new Error("x");
      }),
      kuyruk.sirala("K", async () => void sira.push("c")),
    ]);
    console.error = hata;
    expect(sira).toEqual(["a", "c"]);
    expect(kuyruk.bos("K")).toBe(true);
  });
});
