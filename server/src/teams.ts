// Who a new registration brings, checked against what each chosen category asks for: a team
// category (more than one person) needs a team name and between its least and most people,
// the booking user counted as the first; the other members are named by their user names, each
// an existing user, none twice and never the booking user again. The booking user's slot (the
// first name of every member list) is left empty by the app and is not read here.
import { sql } from 'kysely';
import type { DB } from './db.ts';
import { HttpError } from './errors.ts';
import type { Offer } from './registration-pricing.ts';

/** One problem with the teams, for the refusal's message and its `errors` list. */
const refuse = (problems: string[]) => new HttpError(422, problems.join(' '), { errors: { details: problems } });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

interface TeamToCheck {
  category: string;
  min: number;
  max: number;
  team: string | null;
  members: string[];
}

/**
 * Reads the teams of the details text for the chosen ticket types (already checked against the
 * offer). Throws 422 when a name is not a text.
 */
function teamsOf(details: string, offer: Offer): TeamToCheck[] {
  const parsed = JSON.parse(details) as Record<string, unknown>;
  const kategori = parsed.kategori as { tipe: string; kater: string }[];
  const teams = Array.isArray(parsed.team) ? (parsed.team as unknown[]) : [];
  const lists = isRecord(parsed.member) && Array.isArray(parsed.member.username) ? (parsed.member.username as unknown[]) : [];
  return kategori.map(({ tipe, kater }, j) => {
    const category = offer.find((c) => c.category.category === kater && c.tickets.some((t) => t.type === tipe))!.category;
    const team = teams[j];
    if (team !== undefined && team !== null && typeof team !== 'string') throw refuse([`The team name for "${kater}" must be a text.`]);
    const list = lists[j] === undefined || lists[j] === null ? [] : lists[j];
    if (!Array.isArray(list)) throw refuse([`The members for "${kater}" must be a list of user names.`]);
    const members: string[] = [];
    for (const name of list.slice(1)) {
      if (name === null || name === undefined) continue;
      if (typeof name !== 'string') throw refuse([`The members for "${kater}" must be user names (texts).`]);
      if (name.trim() !== '') members.push(name.trim());
    }
    return {
      category: kater,
      min: category.min_person,
      max: category.max_person,
      team: typeof team === 'string' && team.trim() !== '' ? team.trim() : null,
      members,
    };
  });
}

const people = (n: number) => (n === 1 ? '1 person' : `${n} people`);

/**
 * Refuses (422, naming every problem) a registration whose teams do not fit their categories or
 * name users that do not exist. Single-person categories ask for nothing.
 */
export async function checkTeams(db: DB, offer: Offer, details: string, booker: { username: string }): Promise<void> {
  const teams = teamsOf(details, offer).filter((t) => t.max !== 1);
  const problems: string[] = [];
  const named = new Set<string>();
  for (const t of teams) {
    if (!t.team) problems.push(`"${t.category}" needs a team name.`);
    const size = 1 + t.members.length;
    if (size < t.min) {
      problems.push(
        `"${t.category}" needs at least ${people(t.min)} (you and ${t.min - 1} more by user name); ${t.members.length === 0 ? 'no member is named' : `only ${people(size)} so far`}.`,
      );
    } else if (size > t.max) {
      problems.push(`"${t.category}" takes at most ${people(t.max)}; ${people(size)} are named.`);
    }
    const seen = new Set<string>();
    for (const m of t.members) {
      const key = m.toLowerCase();
      if (key === booker.username.toLowerCase()) problems.push(`"${t.category}": you are the team's first member already; name the others ("${m}" is you).`);
      else if (seen.has(key)) problems.push(`"${t.category}": "${m}" is named twice.`);
      seen.add(key);
      named.add(m);
    }
  }
  // told apart without regard to case, as the database's index of user names does
  const unknown: string[] = [];
  for (const name of named) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where(sql`lower(username)`, '=', sql<string>`lower(${name})`)
      .executeTakeFirst();
    if (!user) unknown.push(name);
  }
  if (unknown.length > 0) problems.push(`No user has the user name ${unknown.map((n) => `"${n}"`).join(', ')}.`);
  if (problems.length > 0) throw refuse(problems);
}
