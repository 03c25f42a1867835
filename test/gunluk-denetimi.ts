// The log of a whole test run, checked at its end: every in-process test
// server writes its log (at debug level, every request and every refused
// event) to one file, and the run fails if a line of it holds a password, a
// sign-in cookie, a parent code or a picture.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    calismaGunlugu: string;
  }
}

/** What must never be written to the log, whatever the test did. */
const SIRLAR: [string, RegExp][] = [
  ["a password field", /"(sifre|yeniSifre|eskiSifre)"\s*:/],
  ["a test password", /\b(ogr-sifre|koc-sifre|yonetici-sifresi)\b/],
  ["a sign-in cookie", /oturum_(ogrenci|koc|veli)=/],
  ["a parent code", /\bV-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}\b/],
  ["a picture", /data:image\/[a-z]+;base64,/],
];

export default function setup(project: TestProject): () => void {
  const dosya = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "solvana-gunluk-")), "test.log");
  fs.writeFileSync(dosya, "");
  project.provide("calismaGunlugu", dosya);
  return () => {
    const satirlar = fs.readFileSync(dosya, "utf8").split("\n");
    fs.rmSync(path.dirname(dosya), { recursive: true, force: true });
    const bulunan = satirlar.flatMap((satir, i) => SIRLAR.filter(([, r]) => r.test(satir)).map(([ad]) => `line ${i + 1}: ${ad}`));
    if (bulunan.length === 0) return;
    // A failed teardown alone does not fail the run: set the exit code too.
    process.exitCode = 1;
    throw new Error(`the test run's log holds secrets:\n${bulunan.slice(0, 20).join("\n")}`);
  };
}
