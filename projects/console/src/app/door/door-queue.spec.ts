/*
 * Follows offline check-ins through DoorQueue: added, written to localStorage, sent in batches and
 * dropped once answered. A reload is played by building a second queue on the same storage, which
 * shows what was really written and not just held in memory. The send function is passed in by
 * each case, so it can record batches, answer them or fail. The last two cases cover unreadable
 * storage and the note of the last downloaded event.
 */
import { doorSnapshot } from './door-testing';
import { DoorQueue } from './door-queue';
import { CheckinReply, CheckinRequest } from './door-records';

/**
 * The queue tells check-ins apart by client_id alone, so the same n gives a duplicate. The
 * remainder keeps the minute valid for large n: 229 gives 09:09.
 */
const checkin = (n: number): CheckinRequest => ({
  client_id: `client-${n}-abcdef`,
  code: `C${n}`,
  scanned_at: `2026-12-27T09:0${n % 10}:00Z`,
  offline: true,
  local_result: 'masuk',
  device: 'HP',
});
/**
 * Repeats every client_id it was sent, since flush removes only the ids named in the results.
 */
const answer = (batch: CheckinRequest[]): CheckinReply => ({
  results: batch.map((c) => ({
    client_id: c.client_id,
    result: 'admitted',
    reason: null,
    registration_id: 1,
    scanned_at: c.scanned_at,
    admission: null,
    ticket: null,
  })),
  counts: { confirmed: 1, checked_in: 1 },
  duplicates: [],
});

describe('DoorQueue', () => {
  beforeEach(() => localStorage.clear());

  it('keeps check-ins on the device until answered, in order, and never twice', async () => {
    const q = new DoorQueue(localStorage, 4);
    q.add(checkin(1));
    q.add(checkin(2));
    q.add(checkin(1));
    // a reload of the page finds them
    expect(new DoorQueue(localStorage, 4).items().map((c) => c.client_id)).toEqual(['client-1-abcdef', 'client-2-abcdef']);
    // The storage key contains the event id, so event 5 does not see the queue of event 4.
    expect(new DoorQueue(localStorage, 5).size).toBe(0);
    const sent: string[][] = [];
    const results = await q.flush(async (batch) => {
      sent.push(batch.map((c) => c.client_id));
      return answer(batch);
    });
    expect(sent).toEqual([['client-1-abcdef', 'client-2-abcdef']]);
    expect(results.map((r) => r.client_id)).toEqual(['client-1-abcdef', 'client-2-abcdef']);
    expect(new DoorQueue(localStorage, 4).size).toBe(0);
  });

  it('keeps what a failed sending carried, for the next try with the same ids', async () => {
    const q = new DoorQueue(localStorage, 4);
    q.add(checkin(1));
    // Check-ins leave the queue only after a reply, so a rejected send removes nothing, and its
    // error reaches the caller of flush.
    await expect(q.flush(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(q.items().map((c) => c.client_id)).toEqual(['client-1-abcdef']);
    const again: CheckinRequest[][] = [];
    await q.flush(async (batch) => {
      again.push(batch);
      return answer(batch);
    });
    expect(again).toEqual([[checkin(1)]]);
  });

  it('sends a long queue in parts, and one sending at a time', async () => {
    const q = new DoorQueue(localStorage, 4);
    for (let i = 0; i < 230; i++) q.add(checkin(i));
    const sizes: number[] = [];
    const send = async (batch: CheckinRequest[]) => {
      sizes.push(batch.length);
      return answer(batch);
    };
    // The second call comes while the first is still sending and gets the same promise, hence one
    // shared array and no batch sent twice.
    const [a, b] = await Promise.all([q.flush(send), q.flush(send)]);
    expect(sizes).toEqual([100, 100, 30]);
    expect(a).toBe(b);
    expect(a).toHaveLength(230);
  });

  it('ignores a kept queue or snapshot it cannot read', () => {
    localStorage.setItem('sorvik.door.queue.4', '{broken');
    // This is valid JSON, so it passes parsing and is turned down for its missing event.
    localStorage.setItem('sorvik.door.snapshot.4', '{"event": null}');
    const q = new DoorQueue(localStorage, 4);
    expect(q.size).toBe(0);
    expect(q.keptSnapshot()).toBeNull();
  });

  it('names the event it kept a download of last, only while that download is readable', () => {
    expect(DoorQueue.lastKeptEvent(localStorage)).toBeNull();
    new DoorQueue(localStorage, 4).keepSnapshot(doorSnapshot());
    new DoorQueue(localStorage, 7).keepSnapshot(doorSnapshot());
    expect(DoorQueue.lastKeptEvent(localStorage)).toBe(7);
    // Event 7 is still noted as the last one, but its download no longer parses. There is no
    // falling back to event 4, whose download is still readable.
    localStorage.setItem('sorvik.door.snapshot.7', '{broken');
    expect(DoorQueue.lastKeptEvent(localStorage)).toBeNull();
    // A quoted 4 parses to a string, and only a whole number is taken as an event id.
    localStorage.setItem('sorvik.door.last', '"4"');
    expect(DoorQueue.lastKeptEvent(localStorage)).toBeNull();
    expect(DoorQueue.lastKeptEvent(null)).toBeNull();
  });
});
