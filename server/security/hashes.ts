// Password hashes (scrypt, some 50 ms of a thread each) run a few at a time,
// taken in turn from each client address that waits: one address that sends
// hundreds at once waits behind itself, while another address's sign-in
// waits only for the hashes running and one of each address ahead of it. The thread pool keeps
// room for file reads and compression. An address with too many hashes
// waiting, or a server with too many, is told at once to try again.
//
// Two lanes: "clear" for addresses without recent failures (and for an
// account's own browser), "suspect" for the rest. The clear lane has its own
// places and is served first, with a few places per address, so that a
// flood of failing sign-ins from many addresses, which fills the suspect
// lane, never turns away a real sign-in from elsewhere.
export interface HashLimit {
  /** Hashes running at once. */
  concurrent: number;
  /** Hashes of one address running or waiting in the suspect lane. */
  perAddress: number;
  /** Hashes waiting in the suspect lane, all addresses together. */
  waiting: number;
  /** Hashes of one address running or waiting in the clear lane (4); beyond them it goes to the suspect lane. */
  clearPerAddress?: number;
  /** Hashes waiting in the clear lane, all addresses together (1024). */
  clearWaiting?: number;
}

export type HashLane = "clear" | "suspect";

/** Half of libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), at least one. */
export function defaultHashLimit(env: NodeJS.ProcessEnv = process.env): HashLimit {
  const poolSize = Number(env.UV_THREADPOOL_SIZE) || 4;
  return { concurrent: Math.max(1, Math.floor(poolSize / 2)), perAddress: 64, waiting: 1024, clearPerAddress: 4, clearWaiting: 1024 };
}

export const BUSY_MESSAGE = "Sunucu şu anda çok yoğun. Lütfen birkaç saniye sonra tekrar deneyin.";

interface AddressEntry {
  /** Hashes running or waiting. */
  total: number;
  waitingStarts: (() => void)[];
}

/** The waiting hashes of one lane, taken from each address in turn. */
class Lane {
  waitingCount = 0;
  readonly addresses = new Map<string, AddressEntry>();
  /** Addresses with a hash waiting, in turn. */
  readonly turns: string[] = [];

  constructor(
    readonly perAddress: number,
    readonly waiting: number,
  ) {}

  hasRoom(address: string): boolean {
    return (this.addresses.get(address)?.total ?? 0) < this.perAddress && this.waitingCount < this.waiting;
  }

  /** The next waiting start, in the addresses' turns. */
  next(): (() => void) | undefined {
    const address = this.turns.shift();
    if (address === undefined) return undefined;
    const entry = this.addresses.get(address)!;
    const start = entry.waitingStarts.shift()!;
    this.waitingCount--;
    if (entry.waitingStarts.length > 0) this.turns.push(address);
    return start;
  }
}

export class HashQueue {
  private running = 0;
  private readonly concurrent: number;
  private readonly lanes: Record<HashLane, Lane>;

  constructor(limit: HashLimit) {
    this.concurrent = limit.concurrent;
    this.lanes = { clear: new Lane(limit.clearPerAddress ?? 4, limit.clearWaiting ?? 1024), suspect: new Lane(limit.perAddress, limit.waiting) };
  }

  /** The lane a hash of the address would wait in now: the clear one when allowed and there is room, or null for none. */
  private laneFor(address: string, lane: HashLane): Lane | null {
    if (lane === "clear" && this.lanes.clear.hasRoom(address)) return this.lanes.clear;
    return this.lanes.suspect.hasRoom(address) ? this.lanes.suspect : null;
  }

  /** Whether a hash of the address would find room now. */
  hasRoom(address: string, lane: HashLane = "suspect"): boolean {
    return this.laneFor(address, lane) !== null;
  }

  /** Runs `job` in the address's turn; null, without running it, when there is no room to wait. */
  enqueue<T>(address: string, job: () => Promise<T>, laneAsked: HashLane = "suspect"): Promise<T> | null {
    const lane = this.laneFor(address, laneAsked);
    if (!lane) return null;
    const entry = lane.addresses.get(address) ?? { total: 0, waitingStarts: [] };
    lane.addresses.set(address, entry);
    entry.total++;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        Promise.resolve()
          .then(job)
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            if (--entry.total === 0) lane.addresses.delete(address);
            this.startNext();
          });
      };
      if (this.running < this.concurrent && this.lanes.clear.turns.length === 0 && this.lanes.suspect.turns.length === 0) return start();
      entry.waitingStarts.push(start);
      lane.waitingCount++;
      if (entry.waitingStarts.length === 1) lane.turns.push(address);
    });
  }

  private startNext(): void {
    while (this.running < this.concurrent) {
      const start = this.lanes.clear.next() ?? this.lanes.suspect.next();
      if (!start) return;
      start();
    }
  }
}
