import { describe, expect, it } from "vitest";
import { SinifKuyrugu } from "../../server/realtime/queue";

describe("class queue", () => {
  it("runs a class's commands one after another, in order", async () => {
    const kuyruk = new SinifKuyrugu();
    const sira: number[] = [];
    await Promise.all(
      [30, 0, 10].map((ms, i) =>
        kuyruk.sirala("K", async () => {
          await new Promise((r) => setTimeout(r, ms));
          sira.push(i);
        }),
      ),
    );
    expect(sira).toEqual([0, 1, 2]);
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
