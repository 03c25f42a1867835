// What the servers of one deployment tell each other. With one process
// nothing goes anywhere; with an adapter (REDIS_URL) a message published on
// one server reaches every other one through Socket.IO's server-side emit,
// which the adapter carries. A server never hears its own messages. Every
// message on Redis is sealed with the deployment's secret (bus-seal.ts,
// applied to all the adapter sends): what reaches a handler here comes from
// a server of this deployment, and each handler still checks its shape.
import type { IoServer } from "./socket-types";

export interface ClusterBus {
  /** True when this server is the deployment's only one: nothing is sent, nothing arrives. */
  readonly alone: boolean;
  /** Sends the message to every other server of the deployment. */
  publish(topic: string, message: unknown): void;
  /** Calls the handler with every message another server publishes on the topic. */
  subscribe(topic: string, handler: (message: unknown) => void): void;
  /**
   * Asks every other server and resolves with their answers; a server that
   * has not answered within `timeoutMs` is left out (it may be gone).
   */
  ask(topic: string, message: unknown, timeoutMs: number): Promise<unknown[]>;
  /** Answers what other servers ask on the topic with what the handler returns. */
  answer(topic: string, handler: (message: unknown) => unknown): void;
}

/** Topics go out under their own event names, apart from any page's event. */
const eventName = (topic: string) => `solvana:${topic}`;

export function clusterBus(io: IoServer): ClusterBus {
  // Server-side events are not part of the pages' typed protocol.
  const untyped = io as unknown as {
    serverSideEmit(event: string, message: unknown, ack?: (error: Error | null, answers: unknown[]) => void): void;
    on(event: string, handler: (message: unknown, reply?: unknown) => void): void;
  };
  return {
    alone: false,
    publish(topic, message) {
      untyped.serverSideEmit(eventName(topic), message);
    },
    subscribe(topic, handler) {
      untyped.on(eventName(topic), (message) => {
        try {
          handler(message);
        } catch {
          // A message another server sent wrongly changes nothing here.
        }
      });
    },
    ask(topic, message, timeoutMs) {
      return new Promise((answered) => {
        const timer = setTimeout(() => answered([]), timeoutMs);
        timer.unref();
        untyped.serverSideEmit(eventName(topic), message, (_error, answers) => {
          clearTimeout(timer);
          answered(Array.isArray(answers) ? answers : []);
        });
      });
    },
    answer(topic, handler) {
      untyped.on(eventName(topic), (message, reply) => {
        if (typeof reply !== "function") return;
        let answer: unknown = null;
        try {
          answer = handler(message);
        } catch {
          // A question another server asked wrongly gets no answer worth the name.
        }
        reply(answer);
      });
    },
  };
}

/** A bus for one server alone: nothing is sent, nothing arrives. */
export const LONE_SERVER: ClusterBus = { alone: true, publish() {}, subscribe() {}, ask: async () => [], answer() {} };
