/*
 * Checks that commands queued under one class key run one at a time in the order given, and that a
 * failing command does not stop those behind it.
 */
import { describe, expect, it } from "vitest";
import { ClassQueue } from "../../server/realtime/queue";

describe("class queue", () => {
  it("runs a class's commands one after another, in order", async () => {
    const queue = new ClassQueue();
    const order: number[] = [];
    // Run side by side, these delays would finish as 1, 2, 0.
    await Promise.all(
      [30, 0, 10].map((ms, i) =>
        queue.enqueue("K", async () => {
          await new Promise((r) => setTimeout(r, ms));
          order.push(i);
        }),
      ),
    );
    expect(order).toEqual([0, 1, 2]);
  });

  it("keeps running after a failing command", async () => {
    const queue = new ClassQueue();
    const order: string[] = [];
    const consoleError = console.error;
    console.error = () => undefined;
    // Promise.all would reject if the failing command's error came out of `enqueue`, so this also
    // shows that it does not.
    await Promise.all([
      queue.enqueue("K", async () => void order.push("a")),
      queue.enqueue("K", async () => {
        throw new Error("x");
      }),
      queue.enqueue("K", async () => void order.push("c")),
    ]);
    console.error = consoleError;
    expect(order).toEqual(["a", "c"]);
    expect(queue.idle("K")).toBe(true);
  });
});
