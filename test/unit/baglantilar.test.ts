/*
 * Checks the rule that decides which addresses may be used as links: absolute http and https ones
 * pass, a path on the same origin passes only when the second argument allows it, and other
 * schemes, bare host names and empty text are refused.
 */
import { describe, expect, it } from "vitest";
import { baglantiGecerli } from "../../protocol/rules";

describe("the one link rule", () => {
  it.each([
    ["https://meet.example.com/abc", false, true],
    ["http://example.com", false, true],
    ["/medya/abc", false, false],
    ["/medya/abc", true, true],
    ["//evil.example/x", true, false],
    ["/\\evil.example/x", true, false],
    ["javascript:alert(1)", true, false],
    ["data:text/html,<b>x</b>", true, false],
    ["JaVaScRiPt:alert(1)", false, false],
    ["example.com", false, false],
    ["", true, false],
  ])("%s (same-origin paths %s) → %s", (adres, yerel, beklenen) => {
    // Two refused cases start with a slash although paths are allowed: browsers read "//host" and
    // "/\host" as another host, so a leading slash alone must not be enough.
    expect(baglantiGecerli(adres, yerel)).toBe(beklenen);
  });
});
