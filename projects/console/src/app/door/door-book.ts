// The door's own knowledge of one event: the downloaded tickets and public key, and the
// check-ins it made itself. It decides a scan at once, with or without a connection, exactly as
// the server would from what it knows: forged or altered, another event, not confirmed,
// re-issued, already in, or in.
import { checkToken, fromBase64Url, looksLikeToken } from './door-token';
import { Admission, CheckinRequest, CheckinResult, DoorCounts, DoorSnapshot, DoorTicket, InvalidReason, LocalResult } from './door-records';

/** What the door shows for one scan. */
export interface DoorDecision {
  verdict: LocalResult;
  reason: InvalidReason | null;
  ticket: DoorTicket | null;
  /** for "Sudah check-in": when and by whom it came in */
  admission: Admission | null;
}

/** The door's figures: registrations, and the people they bring. */
export interface DoorFigures extends DoorCounts {
  /** people of the confirmed registrations */
  people: number;
  /** people of the registrations let in */
  people_in: number;
}

/**
 * How many people a registration brings in: every named member of its teams, the registering
 * user once however many categories they dance in (a name in two of its teams is one person);
 * at least one.
 */
export function peopleOf(ticket: Pick<DoorTicket, 'participants'>): number {
  const names = new Set(ticket.participants.flatMap((p) => p.members.map((m) => m.trim().toLocaleLowerCase()).filter((m) => m !== '')));
  return Math.max(1, names.size);
}

/** A scan as the door read it: the QR code's text, a typed code, or an entry picked by name. */
export type Scan = { token: string } | { code: string } | { registration_id: number };

export class DoorBook {
  private readonly key: Uint8Array | null;
  private readonly byId = new Map<number, DoorTicket>();

  constructor(readonly snapshot: DoorSnapshot) {
    const key = fromBase64Url(snapshot.public_key);
    this.key = key && key.length === 32 ? key : null;
    for (const t of snapshot.tickets) this.byId.set(t.registration_id, { ...t });
  }

  get eventId(): number {
    return this.snapshot.event.id;
  }

  tickets(): DoorTicket[] {
    return [...this.byId.values()];
  }

  counts(): DoorFigures {
    const tickets = this.tickets();
    const inside = tickets.filter((t) => t.checked_in_at !== null);
    const people = (list: DoorTicket[]) => list.reduce((sum, t) => sum + peopleOf(t), 0);
    return { confirmed: tickets.length, checked_in: inside.length, people: people(tickets), people_in: people(inside) };
  }

  /** Reads what the camera or the code field gave: a ticket token, or else a registration code. */
  static scanOf(text: string): Scan {
    return looksLikeToken(text) ? { token: text.trim() } : { code: text.trim() };
  }

  decide(scan: Scan): DoorDecision {
    const invalid = (reason: InvalidReason, ticket: DoorTicket | null = null): DoorDecision => ({ verdict: 'tidak_berlaku', reason, ticket, admission: null });
    let ticket: DoorTicket | undefined;
    if ('token' in scan) {
      if (!this.key) return invalid('signature');
      const check = checkToken(scan.token, this.key);
      if (!check.ok) return invalid(check.reason);
      if (check.claims.eventId !== this.eventId) return invalid('other_event');
      ticket = this.byId.get(check.claims.registrationId);
      // a genuine ticket missing from the list: its registration is not (or no longer) confirmed
      if (!ticket) return invalid('not_confirmed');
      if (ticket.ticket_id !== check.claims.ticketId) return invalid('reissued', ticket);
    } else if ('code' in scan) {
      const code = scan.code.trim().toLowerCase();
      if (!code) return invalid('unknown');
      ticket = this.tickets().find((t) => t.invoice.toLowerCase() === code);
      if (!ticket) return invalid('unknown');
    } else {
      ticket = this.byId.get(scan.registration_id);
      if (!ticket) return invalid('not_confirmed');
    }
    if (ticket.checked_in_at !== null) {
      return {
        verdict: 'sudah',
        reason: null,
        ticket,
        admission: { at: ticket.checked_in_at, staff_name: ticket.checked_in_staff, device: ticket.checked_in_device },
      };
    }
    return { verdict: 'masuk', reason: null, ticket, admission: null };
  }

  /** Notes an entry this door let in, so the next scan of the ticket here says "Sudah check-in". */
  admit(registrationId: number, admission: Admission): void {
    const t = this.byId.get(registrationId);
    if (t && t.checked_in_at === null) {
      this.byId.set(registrationId, { ...t, checked_in_at: admission.at, checked_in_staff: admission.staff_name, checked_in_device: admission.device });
    }
  }

  /** Takes what the server answered about a ticket (an entry elsewhere, the earliest entry). */
  learn(result: CheckinResult): void {
    if (result.ticket) this.byId.set(result.ticket.registration_id, { ...result.ticket });
  }

  /** Entries matching a name, user name, team, member or code, in any capitals. */
  search(query: string, limit = 20): DoorTicket[] {
    const q = query.trim().toLocaleLowerCase();
    if (q.length < 2) return [];
    return this.tickets()
      .filter((t) =>
        [t.name, t.username, t.invoice, ...t.participants.flatMap((p) => [p.team ?? '', ...p.members])].some((h) => h.toLocaleLowerCase().includes(q)),
      )
      .slice(0, limit);
  }
}

/** The server's answer in the door's words. */
export function decisionOf(result: CheckinResult): DoorDecision {
  const verdict: LocalResult = result.result === 'admitted' ? 'masuk' : result.result === 'invalid' ? 'tidak_berlaku' : 'sudah';
  return { verdict, reason: result.reason, ticket: result.ticket, admission: verdict === 'sudah' ? result.admission : null };
}

/** The check-in to send for a scan. */
export function checkinFor(scan: Scan, clientId: string, at: Date, device: string | null, offline?: LocalResult): CheckinRequest {
  return { client_id: clientId, ...scan, scanned_at: at.toISOString(), device, ...(offline ? { offline: true, local_result: offline } : {}) };
}
