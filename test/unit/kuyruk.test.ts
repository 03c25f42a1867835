/*
 * Exercises a queue that keeps the jobs of one class in order while other classes go their own
 * way. enqueue runs a job alone; command can also name a lane, and within a class different lanes
 * run side by side while a job without one waits for all before it. A command in a lane may call
 * applied to let the next job start before its own promise settles. busy, idle, whenQuiet and
 * drain tell how much is still open. Order is proved by the arrays the jobs push to, with delays
 * chosen so that a wrong order would show.
 */
import { describe, expect, it } from "vitest";
import { ClassQueue } from "../../server/realtime/queue";

describe("class queue", () => {
  it("runs a class's commands one after another, in order", async () => {
    const queue = new ClassQueue();
    const order: number[] = [];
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
    // Promise.all would reject if the failing job's promise did, so this also shows that enqueue
    // settles without passing the error on. The console is silenced meanwhile, as the failure may
    // be logged.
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

  it("tells when a class's jobs have run with none waiting, so one snapshot can carry them all", async () => {
    const queue = new ClassQueue();
    const seen: string[] = [];
    const slow = (name: string) => async () => {
      await new Promise((r) => setTimeout(r, 5));
      seen.push(name);
    };
    const all = ["a", "b", "c"].map((n) => queue.enqueue("K", slow(n)));
    void queue.enqueue("L", slow("other class"));
    // The count takes in the running job as well as the waiting ones. It is read before any await,
    // so none of the three can have ended yet.
    expect(queue.busy("K")).toBe(3);
    expect(queue.busy("L")).toBe(1);
    // The list is copied at the moment of the call, so a call that came too early would show fewer
    // than three names.
    const quiet = new Promise<string[]>((r) => queue.whenQuiet("K", () => r([...seen])));
    // One that stopped waiting is not called.
    let forgotten = false;
    // whenQuiet returns a function that cancels the wait, and the trailing parentheses call it at
    // once.
    queue.whenQuiet("K", () => {
      forgotten = true;
    })();
    await Promise.all(all);
    expect(forgotten).toBe(false);
    // Called after the last of the three, not after the first one settled with two behind it.
    expect((await quiet).filter((n) => n !== "other class")).toEqual(["a", "b", "c"]);
    expect(queue.busy("K")).toBe(0);
    let now = false;
    // With nothing queued the callback runs before whenQuiet returns, as now is checked with no
    // await between.
    queue.whenQuiet("K", () => {
      now = true;
    });
    expect(now).toBe(true);
  });

  it("starts the class's next job once a one-change command's change is applied, and settles each as its own job does", async () => {
    const queue = new ClassQueue();
    const seen: string[] = [];
    let commit!: () => void;
    // commit is the promise's resolve taken outside, so the test decides when the first command
    // may finish.
    const committed = new Promise<void>((r) => (commit = r));
    const first = queue.command(
      "K",
      null,
      async (t) => {
        seen.push("first applied");
        t.applied();
        await committed;
        seen.push("first committed");
      },
      "Elif",
    );
    // Both commands share the lane Elif, so without the call to applied the second would have to
    // wait for the first.
    const second = queue.command("K", null, async () => void seen.push("second ran"), "Elif");
    const drained = queue.drain().then(() => seen.push("drained"));
    // If the second waited for the first's commit, this await would never end, because commit is
    // called only after it.
    await second;
    // The second ran while the first still waited for its commit; drain waits for both.
    expect(seen).toEqual(["first applied", "second ran"]);
    commit();
    await Promise.all([first, drained]);
    expect(seen).toEqual(["first applied", "second ran", "first committed", "drained"]);
    // A job that runs alone waits for the whole command.
    const order: string[] = [];
    // Neither command names a lane, so applied doesn't let b in early. If it did, the 5 ms wait
    // would give b before a.
    await Promise.all([
      queue.command("K", null, async (t) => {
        t.applied();
        await new Promise((r) => setTimeout(r, 5));
        order.push("a");
      }),
      queue.command("K", null, async () => void order.push("b")),
    ]);
    expect(order).toEqual(["a", "b"]);
  });

  it("runs lanes of a class side by side, each lane in order, and a job without a lane alone between them", async () => {
    const queue = new ClassQueue();
    const olay: string[] = [];
    const is = (ad: string, ms: number) => async () => {
      olay.push(`${ad}+`);
      await new Promise((r) => setTimeout(r, ms));
      olay.push(`${ad}-`);
    };
    // b1 ends after about 5 ms, yet b2 doesn't follow at once in its free lane: the lone job was
    // queued before it and may not be overtaken.
    await Promise.all([
      queue.command("K", null, is("a1", 20), "a"),
      queue.command("K", null, is("b1", 5), "b"),
      queue.command("K", null, is("a2", 1), "a"),
      queue.command("K", null, is("yalniz", 1)),
      queue.command("K", null, is("b2", 1), "b"),
    ]);
    // b1 ran beside a1 and ended first; a2 waited for a1; the lone job for all three; b2 for it.
    expect(olay).toEqual(["a1+", "b1+", "b1-", "a1-", "a2+", "a2-", "yalniz+", "yalniz-", "b2+", "b2-"]);
    expect(queue.idle("K")).toBe(true);
  });
});
