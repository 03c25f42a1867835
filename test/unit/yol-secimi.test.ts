// The real-time fast path runs only on the library versions it was tested
// with; those are the versions package.json pins, and any other turns it off.
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { choosePath } from "../../server/realtime/broadcast";
import { installedVersions, TESTED_VERSIONS, type InstalledVersions } from "../../server/realtime/fastpath/versions";

describe("the fast path's library versions", () => {
  it("are pinned exactly in package.json, ws among the runtime dependencies, and are the ones installed", () => {
    const paket = JSON.parse(fs.readFileSync("package.json", "utf8")) as { dependencies: Record<string, string> };
    // The comparison is with the exact string, so a range such as "^8.0.0" fails. The second
    // argument names the library in the failure message.
    for (const [kutuphane, surum] of Object.entries(TESTED_VERSIONS)) expect(paket.dependencies[kutuphane], kutuphane).toBe(surum);
    expect(installedVersions()).toEqual(TESTED_VERSIONS);
  });

  // An override with the value undefined replaces the tested version, because a spread copies it
  // too; that is how the last row below stands for a library that was not found.
  const kurulu = (degisen: Partial<InstalledVersions>): InstalledVersions => ({ ...TESTED_VERSIONS, ...degisen });
  // The Engine.IO pattern is anchored at both ends, so only the one differing library may be
  // named. It also spells out the tested version and has to change when that pin moves.
  it.each([
    ["the tested versions", "auto", {}, "fast", /tested versions/],
    ["the setting off", "off", {}, "plain", /^FAST_PATH=off$/],
    ["a newer Engine.IO", "auto", { "engine.io": "6.6.14" }, "plain", /^engine\.io 6\.6\.14 \(tested with 6\.6\.13\)$/],
    ["an older ws and another parser", "auto", { ws: "8.18.0", "socket.io-parser": "4.2.4" }, "plain", /socket\.io-parser 4\.2\.4 .*ws 8\.18\.0/],
    ["a library not found", "auto", { "socket.io-adapter": undefined }, "plain", /socket\.io-adapter not found/],
  ] as const)("with %s the server takes the %s path", (_ad, ayar, degisen, yol, neden) => {
    const secim = choosePath(ayar, kurulu(degisen));
    expect(secim.path).toBe(yol);
    expect(secim.why).toMatch(neden);
  });
});
