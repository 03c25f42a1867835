// The names of the events a page sends, and why the guard refuses one: the
// closed sets the guard and the metrics' labels share.
import type { ClientToServerEvents } from "../../protocol/events";

export type ClientEventName = keyof ClientToServerEvents;

/** Why the guard refuses an event: its role may not send it, its payload is malformed, or names another class or student. */
export type RefusalReason = "role" | "schema" | "class" | "student";
