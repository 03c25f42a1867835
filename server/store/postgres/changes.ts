// How the processes of one deployment hear of each other's writes on one
// PostgreSQL database: each transaction that changes records notifies a
// channel (PostgreSQL delivers it at commit, and never for a rollback), every
// process listens on a connection of its own and brings its class cache up
// to date. A notice names the class and, for record changes, the students.
import pg from "pg";

export const CHANGES_CHANNEL = "solvana_degisiklik";

/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
const PAYLOAD_LIMIT = 7900;
/** Largest wait between two attempts to listen again. */
const MAX_RETRY_MS = 5000;

export interface ChangeNotice {
  /** The process that wrote. */
  p: string;
  /** The class. */
  k: string;
  /** The students whose records changed; absent when the class itself changed (or the list is too long). */
  s?: string[];
}

export function noticeText(processId: string, coachCode: string, students?: readonly string[]): string {
  const text = JSON.stringify(students ? { p: processId, k: coachCode, s: students } : { p: processId, k: coachCode });
  return Buffer.byteLength(text) < PAYLOAD_LIMIT ? text : JSON.stringify({ p: processId, k: coachCode });
}

/** A notice as written by noticeText; null for anything else. */
export function readNotice(payload: string | undefined): ChangeNotice | null {
  if (!payload) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const { p, k, s } = value as Record<string, unknown>;
  if (typeof p !== "string" || typeof k !== "string") return null;
  if (s === undefined) return { p, k };
  if (!Array.isArray(s) || !s.every((name) => typeof name === "string")) return null;
  return { p, k, s };
}

export interface ChangeListener {
  close(): Promise<void>;
}

/**
 * Listens on its own connection, and again after the connection is lost.
 * `resumed` runs once listening again: notices sent meanwhile were missed,
 * so whatever was cached from before cannot be trusted.
 */
export async function listenForChanges(
  url: string,
  heard: (notice: ChangeNotice) => void,
  resumed: () => void,
  failed: (error: Error) => void,
): Promise<ChangeListener> {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let attempts = 0;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url, application_name: "solvanaapp-degisiklikler" });
    c.on("notification", (message) => {
      if (message.channel !== CHANGES_CHANNEL) return;
      const notice = readNotice(message.payload);
      if (notice) heard(notice);
    });
    c.on("error", (e) => {
      failed(e);
      lost(c);
    });
    c.on("end", () => lost(c));
    await c.connect();
    await c.query(`LISTEN ${CHANGES_CHANNEL}`);
    client = c;
    attempts = 0;
  };

  const lost = (c: pg.Client): void => {
    if (closed || client !== c) return;
    client = null;
    c.end().catch(() => undefined);
    scheduleRetry();
  };

  const scheduleRetry = (): void => {
    if (closed || retry) return;
    const wait = Math.min(100 * 2 ** attempts++, MAX_RETRY_MS);
    retry = setTimeout(() => {
      retry = null;
      connect().then(resumed, (e: Error) => {
        failed(e);
        scheduleRetry();
      });
    }, wait);
    retry.unref();
  };

  await connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
