// Real headless Chromium for the browser tests, driven by Playwright; found by
// the project's one Chromium lookup (scripts/chromium.mjs).
import { chromium, type Browser } from "playwright-core";
import { baslatmaSecenekleri, chromiumYolu } from "../../scripts/chromium.mjs";

export { chromiumYolu };

export async function tarayiciAc(): Promise<Browser> {
  return chromium.launch(baslatmaSecenekleri());
}
