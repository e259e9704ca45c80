/**
 * The registration's details as they travel: the chosen ticket types with the team and member
 * names, packed by the participant data screen, written by the confirmation as the JSON text
 * of a new payment's `details`, and read back by the invoice.
 */
import { Category, ChosenTicket, Event, RegistrationDetails, ShadowPayment, TicketType, User } from '../records';
import { countValue, leadingInt, sameId } from './values';

/** A ticket type of the selection screen, with its tick. */
export type SelectableTicket = TicketType & { checklist: boolean };

/** The type name of tickets sold at the venue only; they can never be chosen in the app. */
export const ON_THE_SPOT = 'On The Spot';

/** A category of one person: `max` 1, as a number or as a text. */
export function isSolo(max: unknown): boolean {
  return sameId(max, 1);
}

/** The person slots of a chosen type: 1 to its maximum, none when the maximum is not a number. */
export function personSlots(max: unknown): number[] {
  const n = countValue(max);
  if (n === null || n < 1) return [];
  return Array.from({ length: n }, (_, i) => i + 1);
}

/** Copies the known fields in their order, leaving out those whose value is missing. */
export function chosenTicket(source: Partial<Record<keyof ChosenTicket, unknown>>): ChosenTicket {
  const out: Record<string, unknown> = {};
  for (const key of ['tipe', 'kater', 'min', 'max'] as const) {
    const value = source[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out as ChosenTicket;
}

/**
 * The chosen ticket types, in category order and then in ticket order. A ticket names its
 * category by the first category with the same id.
 */
export function chosenTickets(categories: readonly Category[], lists: readonly (readonly SelectableTicket[] | undefined)[]): ChosenTicket[] {
  const chosen: ChosenTicket[] = [];
  lists.forEach((list) => {
    for (const ticket of list ?? []) {
      if (!ticket.checklist) continue;
      const category = categories.find((c) => c?.id != null && c.id !== '' && sameId(c.id, ticket.id_category));
      chosen.push(
        category
          ? chosenTicket({ tipe: ticket.type, kater: category.category, min: category.min_person, max: category.max_person })
          : chosenTicket({ tipe: ticket.type, kater: ticket.id_category }),
      );
    }
  });
  return chosen;
}

/** Whether a ticket is on sale on `today` (YYYY-MM-DD): both ends count, compared as texts. */
export function onSale(ticket: TicketType, today: string): boolean {
  const start = ticket.period_start;
  const end = ticket.period_end;
  return typeof start === 'string' && typeof end === 'string' && start <= today && today <= end;
}

/** The pending registration handed to the confirmation, fields in their order. */
export function packShadowPayment(input: {
  tipe: ChosenTicket[];
  event: Event | undefined;
  tipetiket: unknown;
  biayaTotal: number;
  team: (string | null)[];
  user: User;
  names: (string | null)[][];
}): ShadowPayment {
  return {
    tipe: input.tipe,
    // An event without a readable id goes on as null; the backend refuses it.
    id_event: leadingInt(input.event?.id) as number,
    tipetiket: input.tipetiket,
    totalBiaya: input.biayaTotal,
    team: [...input.team],
    username: input.user.username,
    name_event: input.event?.name_event,
    name_member: { username: input.names.map((list) => [...list]) },
    no_hp: input.user.no_hp,
    email: input.user.email,
  };
}

/** The details a confirmation writes: empty when nothing was chosen. */
export function registrationDetails(shadow: ShadowPayment): RegistrationDetails {
  if (!Array.isArray(shadow.tipe) || shadow.tipe.length === 0) return {};
  return {
    kategori: shadow.tipe.map((t) => chosenTicket(t)),
    team: shadow.team,
    member: { username: shadow.name_member?.username },
  };
}

/** Compact JSON text of the details, keys in their order. */
export function registrationDetailsText(details: RegistrationDetails): string {
  return JSON.stringify(details);
}

/** What the invoice reads: always lists, whatever the text held. */
export interface ReadDetails {
  kategori: ChosenTicket[];
  team: (string | null)[];
  username: (string | null)[][];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a payment's `details` text; an empty, missing or unreadable text reads as nothing chosen. */
export function readRegistrationDetails(text: unknown): ReadDetails {
  let parsed: unknown = text;
  if (typeof text === 'string') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  if (!isRecord(parsed)) return { kategori: [], team: [], username: [] };
  const kategori = Array.isArray(parsed['kategori']) ? parsed['kategori'].map((k) => (isRecord(k) ? (k as ChosenTicket) : {})) : [];
  const team = Array.isArray(parsed['team']) ? parsed['team'].map((t) => (typeof t === 'string' ? t : null)) : [];
  const member = parsed['member'];
  const lists = isRecord(member) && Array.isArray(member['username']) ? member['username'] : [];
  const username = lists.map((list) => (Array.isArray(list) ? list.map((n) => (typeof n === 'string' ? n : null)) : []));
  return { kategori, team, username };
}

/** One participant row: a label and its value. */
export interface ParticipantRow {
  label: string;
  value: string;
}

/**
 * The participant rows of the chosen type at position j. `ownName` stands in the first slot,
 * whatever the list holds there; later slots show only when named, numbered by position.
 */
export function participantRows(
  type: ChosenTicket,
  team: string | null | undefined,
  names: (string | null)[] | undefined,
  ownName: string | undefined,
): ParticipantRow[] {
  const list = names ?? [];
  if (isSolo(type.max)) return list.length > 0 ? [{ label: 'Username', value: ownName ?? '' }] : [];
  const rows: ParticipantRow[] = [{ label: 'Nama Tim', value: team ?? '' }];
  list.forEach((name, i) => {
    if (i === 0) rows.push({ label: 'Anggota 1', value: ownName ?? '' });
    else if (name != null && name !== '') rows.push({ label: `Anggota ${i + 1}`, value: name });
  });
  return rows;
}

/** Who one chosen ticket type brings, as the e-ticket lists them. */
export interface TicketParticipants {
  kater: string;
  team: string | null;
  members: string[];
}

/** The participants of every chosen type, by the same rules as the invoice's participant rows. */
export function ticketParticipants(details: ReadDetails, ownName: string | undefined): TicketParticipants[] {
  return details.kategori.map((type, j) => {
    const rows = participantRows(type, details.team[j], details.username[j], ownName);
    return {
      kater: String(type.kater ?? ''),
      team: isSolo(type.max) ? null : (details.team[j] ?? null),
      members: rows.filter((r) => r.label !== 'Nama Tim').map((r) => r.value),
    };
  });
}

/**
 * What keeps one chosen type's team from going on, in the app's words; null when nothing does.
 * A team type (maximum not 1) needs a team name and at least its minimum of people, the booking
 * user counted as the first; a member is named once, and never the booking user again. What the
 * backend alone can tell (whether a user name exists) is left to it.
 */
export function teamProblem(
  type: Pick<ChosenTicket, 'min' | 'max'>,
  team: string | null | undefined,
  names: readonly (string | null)[],
  username: string,
): string | null {
  if (isSolo(type.max)) return null;
  const problems: string[] = [];
  if (!team || !team.trim()) problems.push('Nama tim wajib diisi.');
  const named = names
    .slice(1)
    .map((n) => (n ?? '').trim())
    .filter((n) => n !== '');
  const min = countValue(type.min);
  if (min !== null && 1 + named.length < min) {
    const missing = min - 1 - named.length;
    problems.push(`Kategori ini butuh minimal ${min} peserta termasuk kamu: isi ${missing} username anggota lagi.`);
  }
  const seen = new Set<string>();
  for (const name of named) {
    const key = name.toLowerCase();
    if (key === username.trim().toLowerCase()) problems.push(`Username ${name} adalah kamu sendiri (Anggota 1): isi username anggota lain.`);
    else if (seen.has(key)) problems.push(`Username ${name} ditulis lebih dari sekali.`);
    seen.add(key);
  }
  return problems.length ? problems.join(' ') : null;
}
