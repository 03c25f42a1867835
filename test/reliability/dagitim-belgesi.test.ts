// docs/DEPLOY.md as an operator runs it on a minimal Debian: as root, with
// no sudo (not installed there) and no adduser; a step that writes into a
// folder makes the folder first, unless the guide said before that systemd
// had made it.
import fs from "node:fs";
import { describe, expect, it } from "vitest";

const belge = fs.readFileSync("docs/DEPLOY.md", "utf8");
/** The shell blocks of the guide, with the heading of the section each stands in. */
const bloklar = [...belge.matchAll(/^```sh\n([\s\S]*?)^```/gm)].map((m) => ({
  bolum: [...belge.slice(0, m.index).matchAll(/^## (.+)$/gm)].at(-1)?.[1] ?? "",
  metin: m[1]!,
}));

describe("docs/DEPLOY.md on a minimal Debian", () => {
  it("has shell steps to check", () => {
    expect(bloklar.length).toBeGreaterThan(8);
  });

  it.each([
    ["sudo", /(^|[\s;&|(])sudo\s/m],
    ["adduser", /(^|[\s;&|(])adduser\s/m],
  ])("runs without %s", (_ad, komut) => {
    for (const b of bloklar) expect(b.metin, b.bolum).not.toMatch(komut);
  });

  it.each(["9. Upgrading", "8. Backups"])("makes the folders that section %s writes into before it writes", (bolum) => {
    const adimlar = bloklar.filter((b) => b.bolum === bolum && /npm run (yedek|geri-yukle)/.test(b.metin));
    expect(adimlar.length, bolum).toBeGreaterThan(0);
    for (const { metin } of adimlar) {
      const yazilan = [...metin.matchAll(/npm_config_cache=(\S+)/g)].map((m) => m[1]!);
      const hedef = /npm run yedek -- (\/\S+)\//.exec(metin)?.[1];
      if (hedef) yazilan.push(hedef);
      for (const klasor of yazilan) {
        const yapan = metin.search(new RegExp(`install -d [^\\n]*${klasor.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}(\\s|$)`, "m"));
        const kullanan = metin.indexOf(klasor);
        expect(yapan, `${bolum}: ${klasor}`).toBeGreaterThanOrEqual(0);
        expect(yapan, `${bolum}: ${klasor}`).toBeLessThanOrEqual(kullanan);
      }
    }
  });
});
