import { CompetitionError } from './errors.ts';

/** A team (or a judge) as the database knows it: 7 and "7" are the same one. */
export type TeamId = number | string;
export type JudgeId = number | string;

/** Where a random draw takes its numbers from: like Math.random, a number in [0, 1). */
export type RandomSource = () => number;

export const idKey = (id: TeamId): string => String(id);

export const sameId = (a: TeamId | null | undefined, b: TeamId | null | undefined): boolean => a != null && b != null && idKey(a) === idKey(b);

function isId(id: unknown): id is TeamId {
  return (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** A category's teams: at least two, each once. */
export function checkTeams(teams: readonly TeamId[], min = 2): void {
  if (!Array.isArray(teams) || teams.length < min) {
    throw new CompetitionError('too_few_teams', `Minimal ${min} tim untuk kategori ini.`);
  }
  const seen = new Set<string>();
  for (const team of teams) {
    if (!isId(team)) throw new CompetitionError('invalid_team', 'ID tim tidak valid.');
    if (seen.has(idKey(team))) {
      throw new CompetitionError('duplicate_team', `Tim ${team} tercantum lebih dari sekali.`, 422, { team });
    }
    seen.add(idKey(team));
  }
}

/** A panel of judges: each once and an odd number of them, so that a full panel can always split. */
export function checkPanel(judges: readonly JudgeId[], odd = true): void {
  if (!Array.isArray(judges) || judges.length === 0 || (odd && judges.length % 2 === 0)) {
    throw new CompetitionError('invalid_panel', 'Jumlah juri harus ganjil (1, 3, 5, ...).');
  }
  const seen = new Set<string>();
  for (const judge of judges) {
    if (!isId(judge)) throw new CompetitionError('unknown_judge', 'ID juri tidak valid.');
    if (seen.has(idKey(judge))) {
      throw new CompetitionError('duplicate_judge', `Juri ${judge} tercantum lebih dari sekali.`, 422, { judge });
    }
    seen.add(idKey(judge));
  }
}

/** A judge's score: a whole number from 1 to 10. */
export function checkScore(score: unknown): asserts score is number {
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 10) {
    throw new CompetitionError('invalid_score', 'Nilai harus bilangan bulat dari 1 sampai 10.', 422, { score });
  }
}

/** Rows of votes or scores as they came: a list of objects, or a refusal rather than a crash. */
export function checkRows<T extends object>(rows: readonly T[], what: string): void {
  if (!Array.isArray(rows) || rows.some((r) => typeof r !== 'object' || r === null)) {
    throw new CompetitionError('invalid_rows', `Daftar ${what} tidak valid.`);
  }
}

/** Fisher-Yates with the given source: the same numbers give the same order. */
export function shuffle<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const r = random();
    if (typeof r !== 'number' || !(r >= 0 && r < 1)) {
      throw new CompetitionError('invalid_random', 'Sumber acak harus memberi angka dari 0 sampai kurang dari 1.');
    }
    const j = Math.floor(r * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * A repeatable random source from a whole-number seed (mulberry32): a draw stored with its seed
 * can be shown again exactly, and a new seed redoes the draw.
 */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A new order of the same teams (a reordered running order or draw): the same teams, each once. */
export function checkSameTeams(current: readonly TeamId[], proposed: readonly TeamId[]): void {
  const want = new Set(current.map(idKey));
  const seen = new Set<string>();
  const ok =
    Array.isArray(proposed) &&
    proposed.length === current.length &&
    proposed.every((t) => isId(t) && want.has(idKey(t)) && !seen.has(idKey(t)) && seen.add(idKey(t)));
  if (!ok) throw new CompetitionError('invalid_order', 'Urutan baru harus memuat tim yang sama, masing-masing sekali.');
}
