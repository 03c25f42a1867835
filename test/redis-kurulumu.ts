// One throw-away Redis server for the whole run (test/yardim/redis-sunucusu.ts);
// suites keep apart by their own key prefixes and channels, or start their
// own server when they stop it. Where Redis is not installed the suites that
// need it are skipped, unless this is CI.
import type { TestProject } from "vitest/node";
import { redisBaslat, redisProgrami } from "./yardim/redis-sunucusu";

declare module "vitest" {
  export interface ProvidedContext {
    /** The server's address, or empty when there is none. */
    redisAdresi: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const program = redisProgrami();
  if (!program) {
    if (process.env.CI) throw new Error("Redis is not installed (no redis-server in PATH or /usr/bin), and CI needs it");
    console.warn("Redis is not installed (no redis-server found): the suites that need it are skipped");
    project.provide("redisAdresi", "");
    return async () => undefined;
  }
  const sunucu = await redisBaslat(program);
  project.provide("redisAdresi", sunucu.url);
  return () => sunucu.kaldir();
}
