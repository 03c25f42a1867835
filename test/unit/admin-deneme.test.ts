/*
 * Tests the failure counter of the admin routes with an injected clock, so the 15-minute window
 * passes by assigning now instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { attemptCounter } from "../../server/http/admin-routes";

describe("admin attempt limit", () => {
  it("locks an address for the rest of its window, and only that address", () => {
    let now = 0;
    const counter = attemptCounter({ allowed: 3, windowMs: 15 * 60_000 }, () => now);
    for (let i = 0; i < 3; i++) {
      expect(counter.lockMinutes("1.1.1.1")).toBe(0);
      counter.fail("1.1.1.1");
      now += 60_000;
    }
    // Window opened at 0; three minutes in, twelve remain.
    expect(counter.lockMinutes("1.1.1.1")).toBe(12);
    expect(counter.lockMinutes("2.2.2.2")).toBe(0);

    // One millisecond before the end still reads 1, so remaining time is rounded up; at exactly 15
    // minutes the lock is gone.
    now = 15 * 60_000 - 1;
    expect(counter.lockMinutes("1.1.1.1")).toBe(1);
    now = 15 * 60_000;
    expect(counter.lockMinutes("1.1.1.1")).toBe(0);
    // A fresh window starts with the next failure.
    counter.fail("1.1.1.1");
    expect(counter.lockMinutes("1.1.1.1")).toBe(0);
  });
});
