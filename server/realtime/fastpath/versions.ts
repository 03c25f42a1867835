// The fast path uses parts of Socket.IO, Engine.IO, socket.io-parser,
// socket.io-adapter and ws that are not their public interface, and so do
// the connection checks (connection-internals.ts) and the primary process's
// hand-over of connections to its workers (handoff.ts, with
// @socket.io/sticky and Node's net handles): each runs only on the exact
// versions it was tested with, and otherwise takes the plain road.
// package.json pins these versions; each is read from the copy the running
// server really loads (the one Socket.IO resolves, the one Engine.IO
// resolves, and so on).
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

export const TESTED_VERSIONS = {
  "socket.io": "4.8.4",
  "engine.io": "6.6.13",
  "socket.io-parser": "4.2.8",
  "socket.io-adapter": "2.5.9",
  ws: "8.23.4",
  "@socket.io/sticky": "2.0.1",
} as const;

/** Node's major version, whose net handles the primary process reaches into. */
export const TESTED_NODE_MAJOR = 20;

export type Library = keyof typeof TESTED_VERSIONS;
export type InstalledVersions = Record<Library, string | undefined>;

/** Each library, and the library whose copy resolves it (none: this server's own). */
const RESOLVED_FROM: Record<Library, Library | null> = {
  "socket.io": null,
  "engine.io": "socket.io",
  "socket.io-parser": "socket.io",
  "socket.io-adapter": "socket.io",
  ws: "engine.io",
  "@socket.io/sticky": null,
};

/** The libraries each use below their public interface relies on. */
export const RELIES_ON = {
  /** The fast path's broadcaster: ready frames, small events written straight, ticks read ahead. */
  fastPath: ["socket.io", "engine.io", "socket.io-parser", "socket.io-adapter", "ws"],
  /** A connection's unsent output, and pausing its reading. */
  connection: ["socket.io", "engine.io", "ws"],
  /** The primary's hand-over of connections to its workers. */
  handoff: ["@socket.io/sticky"],
} as const satisfies Record<string, readonly Library[]>;

/** The folder of the package that holds a resolved file: the nearest package.json of that name. */
function packageFolder(file: string, name: string): string | undefined {
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, "package.json");
    if (fs.existsSync(manifest) && (JSON.parse(fs.readFileSync(manifest, "utf8")) as { name?: string }).name === name) return dir;
  }
  return undefined;
}

/** The versions the running server loads; undefined for a library that cannot be found. */
export function installedVersions(): InstalledVersions {
  const folders = new Map<Library, string | undefined>();
  const folder = (lib: Library): string | undefined => {
    if (folders.has(lib)) return folders.get(lib);
    const parent = RESOLVED_FROM[lib];
    const from = parent ? folder(parent) : undefined;
    let found: string | undefined;
    try {
      const resolve = createRequire(from ? path.join(from, "package.json") : import.meta.url).resolve;
      found = packageFolder(resolve(lib), lib);
    } catch {
      found = undefined;
    }
    folders.set(lib, found);
    return found;
  };
  const versions = {} as InstalledVersions;
  for (const lib of Object.keys(TESTED_VERSIONS) as Library[]) {
    const dir = folder(lib);
    versions[lib] = dir ? (JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as { version?: string }).version : undefined;
  }
  return versions;
}

/** What of the libraries differs from the tested versions, in words, or null when nothing does. */
export function versionMismatch(installed: InstalledVersions = installedVersions(), libraries: readonly Library[] = RELIES_ON.fastPath): string | null {
  const differing = libraries
    .filter((lib) => installed[lib] !== TESTED_VERSIONS[lib])
    .map((lib) => `${lib} ${installed[lib] ?? "not found"} (tested with ${TESTED_VERSIONS[lib]})`);
  return differing.length ? differing.join(", ") : null;
}

/** How Node's version differs from the tested major, in words, or null when it does not. */
export function nodeMismatch(version: string = process.versions.node): string | null {
  return Number.parseInt(version, 10) === TESTED_NODE_MAJOR ? null : `Node ${version} (tested with ${TESTED_NODE_MAJOR})`;
}
