// The check-ins a door made without a connection, kept on the device (they survive a reload)
// until the server has answered them. Each keeps the id it was made with, so sending the queue
// again after a lost answer counts nothing twice.
import { CheckinReply, CheckinRequest, CheckinResult, DoorSnapshot } from './door-records';

const QUEUE_KEY = (eventId: number) => `sorvik.door.queue.${eventId}`;
const SNAPSHOT_KEY = (eventId: number) => `sorvik.door.snapshot.${eventId}`;
/** the event whose download the door kept last */
const LAST_EVENT_KEY = 'sorvik.door.last';
/** a queue after a long time offline goes in parts of this size */
export const BATCH = 100;

function readJson<T>(storage: Storage | null, key: string): T | null {
  try {
    const text = storage?.getItem(key);
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

function writeJson(storage: Storage | null, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // a full or refused store: the queue still lives in memory for this page
  }
}

export class DoorQueue {
  private pending: CheckinRequest[];
  private sending: Promise<CheckinResult[]> | null = null;

  constructor(
    private readonly storage: Storage | null,
    readonly eventId: number,
  ) {
    const kept = readJson<CheckinRequest[]>(storage, QUEUE_KEY(eventId));
    this.pending = Array.isArray(kept) ? kept.filter((c) => c && typeof c.client_id === 'string') : [];
  }

  items(): readonly CheckinRequest[] {
    return this.pending;
  }

  get size(): number {
    return this.pending.length;
  }

  add(checkin: CheckinRequest): void {
    if (this.pending.some((c) => c.client_id === checkin.client_id)) return;
    this.pending = [...this.pending, checkin];
    writeJson(this.storage, QUEUE_KEY(this.eventId), this.pending);
  }

  /**
   * Sends the queue in order, part by part; what the server answered leaves the queue. A part
   * that fails stays, with everything after it, for the next try. One sending at a time.
   */
  flush(send: (batch: CheckinRequest[]) => Promise<CheckinReply>): Promise<CheckinResult[]> {
    this.sending ??= (async () => {
      const answered: CheckinResult[] = [];
      try {
        while (this.pending.length > 0) {
          const batch = this.pending.slice(0, BATCH);
          const reply = await send(batch);
          const done = new Set(reply.results.map((r) => r.client_id));
          this.pending = this.pending.filter((c) => !done.has(c.client_id));
          writeJson(this.storage, QUEUE_KEY(this.eventId), this.pending);
          answered.push(...reply.results);
          if (!batch.some((c) => done.has(c.client_id))) break;
        }
      } finally {
        this.sending = null;
      }
      return answered;
    })();
    return this.sending;
  }

  /** The last download of the event, for a door opened again without a connection. */
  keepSnapshot(snapshot: DoorSnapshot): void {
    writeJson(this.storage, SNAPSHOT_KEY(this.eventId), snapshot);
    writeJson(this.storage, LAST_EVENT_KEY, this.eventId);
  }

  keptSnapshot(): DoorSnapshot | null {
    return keptSnapshotOf(this.storage, this.eventId);
  }

  /** The event the door downloaded last and still holds, for a door opened without a connection. */
  static lastKeptEvent(storage: Storage | null): number | null {
    const id = readJson<unknown>(storage, LAST_EVENT_KEY);
    return typeof id === 'number' && Number.isSafeInteger(id) && keptSnapshotOf(storage, id) ? id : null;
  }
}

function keptSnapshotOf(storage: Storage | null, eventId: number): DoorSnapshot | null {
  const s = readJson<DoorSnapshot>(storage, SNAPSHOT_KEY(eventId));
  return s && s.event && Array.isArray(s.tickets) && typeof s.public_key === 'string' ? s : null;
}
