// How the processes of one deployment hear of each other's writes on one
// PostgreSQL database: once a change of records has committed, its process
// notifies a channel (notice-batches.ts), every process listens on a
// connection of its own and brings its class cache up to date. A notice
// names the class and, for record changes, the students.
// The listening connection sends itself a heartbeat notice every few
// seconds: a connection that the network or the database dropped without a
// word would otherwise stay silent for ever, and the process would go on
// serving records that other processes have changed.
import crypto from "node:crypto";
import pg from "pg";
import { connectionConfig, type ConnectionLimits } from "./pool";

export const CHANGES_CHANNEL = "solvana_degisiklik";

/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
const PAYLOAD_LIMIT = 7900;
/** Largest wait between two attempts to listen again. */
const MAX_RETRY_MS = 5000;
/** How often the listening connection notifies itself; a heartbeat unheard by the next one ends the connection. */
const HEARTBEAT_MS = 3000;
/** Channels of heartbeats: one per listening connection, so that no other process hears them. */
const HEARTBEAT_PREFIX = "solvana_nabiz_";
/** How long a closing connection may take to say goodbye before it is cut. */
const CLOSE_GRACE_MS = 1000;

export interface ChangeNotice {
  /** The process that wrote. */
  p: string;
  /** The class. */
  k: string;
  /** The students whose records changed; absent when the class itself changed (or the list is too long). */
  s?: string[];
}

/** What changed in a class since some moment, by class: some students' records, or the class itself. */
export type ChangedClasses = Map<string, Set<string> | "class">;

/** Adds a change to what is gathered: the students named join the others, and the class itself covers them all. */
export function gatherChange(gathered: ChangedClasses, coachCode: string, students: Iterable<string> | "class"): void {
  const before = gathered.get(coachCode);
  if (students === "class" || before === "class") gathered.set(coachCode, "class");
  else if (before) for (const name of students) before.add(name);
  else gathered.set(coachCode, new Set(students));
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
  /** Whether notices are heard now: connected, listening, and the heartbeats coming back. */
  listening(): boolean;
  close(): Promise<void>;
}

export interface ListenOptions {
  /** Time limits and keep-alive of the connection, as the pool's. */
  limits?: Partial<ConnectionLimits>;
  /** False when the connection is found lost, true once listening again (not at the start). */
  onListening?: (listening: boolean) => void;
  heartbeatMs?: number;
}

/** Ends a connection at once: one that the network dropped would never answer a goodbye. */
function cut(c: pg.Client): void {
  c.end().catch(() => undefined);
  c.connection.stream.destroy();
}

/** Ends a connection with a goodbye, cut if none comes back soon. */
async function endSoon(c: pg.Client): Promise<void> {
  const grace = setTimeout(() => c.connection.stream.destroy(), CLOSE_GRACE_MS);
  await c.end().catch(() => undefined);
  clearTimeout(grace);
}

interface ListeningEvents {
  notification(c: pg.Client, message: pg.Notification): void;
  lost(c: pg.Client, error: Error): void;
}

/** A connection listening on the changes channel and on its heartbeat channel. */
async function openListening(url: string, limits: Partial<ConnectionLimits> | undefined, heartbeatChannel: string, events: ListeningEvents) {
  const c = new pg.Client({ ...connectionConfig(url, limits), application_name: "solvanaapp-degisiklikler" });
  c.on("notification", (message) => events.notification(c, message));
  c.on("error", (e) => events.lost(c, e));
  c.on("end", () => events.lost(c, new Error("the listening connection ended")));
  try {
    await c.connect();
    await c.query(`LISTEN ${CHANGES_CHANNEL}`);
    await c.query(`LISTEN ${heartbeatChannel}`);
  } catch (e) {
    cut(c);
    throw e;
  }
  return c;
}

/** The heartbeats of one connection: each beat checks that the previous one came back, then sends the next. */
function heartbeats(c: pg.Client, channel: string) {
  let sent = 0;
  let answered = 0;
  return {
    heard(payload: string | undefined): void {
      answered = Math.max(answered, Number(payload) || 0);
    },
    /** False when the previous beat has not come back. */
    beat(): boolean {
      if (answered < sent) return false;
      sent++;
      // Its commit need not wait for the disk, nor hold up the other notifying commits meanwhile.
      c.query("SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, $2)", [channel, String(sent)]).catch(() => undefined);
      return true;
    },
  };
}

/**
 * Listens on its own connection, and again after the connection is lost
 * (an error, its end, or a heartbeat not heard in time), with a growing
 * wait between attempts. `resumed` runs once listening again: notices sent
 * meanwhile were missed, so whatever was cached from before cannot be trusted.
 */
export async function listenForChanges(
  url: string,
  heard: (notice: ChangeNotice) => void,
  resumed: () => void,
  failed: (error: Error) => void,
  options: ListenOptions = {},
): Promise<ChangeListener> {
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const heartbeatChannel = `${HEARTBEAT_PREFIX}${crypto.randomBytes(8).toString("hex")}`;
  let current: { client: pg.Client; beats: ReturnType<typeof heartbeats> } | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let attempts = 0;

  const events: ListeningEvents = {
    notification(c, message) {
      if (current?.client !== c) return;
      if (message.channel === heartbeatChannel) current.beats.heard(message.payload);
      if (message.channel !== CHANGES_CHANNEL) return;
      const notice = readNotice(message.payload);
      if (notice) heard(notice);
    },
    lost(c, error) {
      if (closed || current?.client !== c) return;
      current = null;
      cut(c);
      failed(error);
      options.onListening?.(false);
      scheduleRetry();
    },
  };
  const connect = async (): Promise<void> => {
    const c = await openListening(url, options.limits, heartbeatChannel, events);
    if (closed) {
      cut(c);
      return;
    }
    current = { client: c, beats: heartbeats(c, heartbeatChannel) };
    attempts = 0;
  };

  const scheduleRetry = (): void => {
    if (closed || retry) return;
    const wait = Math.min(100 * 2 ** attempts++, MAX_RETRY_MS);
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        () => {
          if (closed) return;
          resumed();
          options.onListening?.(true);
        },
        (e: Error) => {
          failed(e);
          scheduleRetry();
        },
      );
    }, wait);
    retry.unref();
  };

  await connect();
  const heartbeat = setInterval(() => {
    if (current && !current.beats.beat()) {
      events.lost(current.client, new Error(`no heartbeat heard on the listening connection within ${heartbeatMs} ms`));
    }
  }, heartbeatMs);
  heartbeat.unref();
  return {
    listening: () => current !== null,
    async close() {
      closed = true;
      clearInterval(heartbeat);
      if (retry) clearTimeout(retry);
      const c = current?.client;
      current = null;
      if (c) await endSoon(c);
    },
  };
}
