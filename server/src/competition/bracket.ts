// A single-elimination bracket as plain data, so that it can be kept as rows or as JSON.
//
// The bracket has 2^rounds places in round 1, rounds = ceil(log2 teams). Seeds are placed in the
// standard order (1 v 8, 4 v 5, 2 v 7, 3 v 6 for eight): seed s meets seed size+1-s in round 1,
// seeds 1 and 2 sit in opposite halves (they can meet only in the final), seeds 1 to 4 in
// different quarters, and so on. With fewer teams than places, the missing seeds are byes, and
// they fall to the top seeds: a bye advances its team at once. Without a preselection the seeds
// are a random draw (redone with a new random source, or edited by swapping teams, until the
// first battle has a result). The optional battle for third place is between the two
// semi-final losers; it needs at least four teams.

import { CompetitionError } from './errors.ts';
import { battleOutcome, decidedSide, type BattleVote } from './judging.ts';
import { checkSameTeams, checkTeams, idKey, sameId, shuffle, type JudgeId, type RandomSource, type TeamId } from './teams.ts';

export type BracketSide = 'left' | 'right';

export interface BracketSlotRef {
  match: string;
  side: BracketSide;
}

export interface BracketMatch {
  /** "R1-1" (round 1, top match) ... "R3-1" (the final of eight), "THIRD" for third place */
  id: string;
  round: number;
  /** position in its round, 1 at the top; the third-place battle is slot 2 of the final's round */
  slot: number;
  thirdPlace: boolean;
  /** the team on the left ("Kiri") and on the right ("Kanan"); null while not known yet, or the bye */
  left: TeamId | null;
  right: TeamId | null;
  /** a round-1 match with one team only: that team advances without a battle */
  bye: boolean;
  winner: TeamId | null;
  /** where the winner goes; null for the final and the third-place battle */
  next: BracketSlotRef | null;
  /** where the loser goes: the semi-finals' losers to the third-place battle */
  loserNext: BracketSlotRef | null;
}

export interface Bracket {
  /** the teams in seed order: seeds[0] is seed 1 */
  seeds: TeamId[];
  /** places in round 1, a power of two */
  size: number;
  rounds: number;
  thirdPlace: boolean;
  matches: BracketMatch[];
}

export interface BracketOptions {
  thirdPlace?: boolean;
}

export const THIRD_PLACE_MATCH = 'THIRD';

const matchId = (round: number, slot: number) => `R${round}-${slot}`;

/** Seeds in their places from the top of round 1 to the bottom; pairs of neighbours meet. */
export function seedOrder(size: number): number[] {
  let order = [1];
  while (order.length < size) {
    const n = order.length * 2;
    order = order.flatMap((s) => [s, n + 1 - s]);
  }
  return order;
}

export function roundsFor(teams: number): number {
  return Math.max(1, Math.ceil(Math.log2(teams)));
}

/** A bracket from teams in seed order (seed 1 first), e.g. the preselection's ranking. */
export function buildBracket(seeds: readonly TeamId[], options: BracketOptions = {}): Bracket {
  checkTeams(seeds);
  const thirdPlace = options?.thirdPlace === true;
  if (thirdPlace && seeds.length < 4) {
    throw new CompetitionError('third_place_needs_four', 'Perebutan juara 3 membutuhkan minimal 4 tim.');
  }
  const rounds = roundsFor(seeds.length);
  const size = 2 ** rounds;
  const matches: BracketMatch[] = [];
  for (let round = 1; round <= rounds; round++) {
    const count = size / 2 ** round;
    for (let slot = 1; slot <= count; slot++) {
      const side: BracketSide = slot % 2 === 1 ? 'left' : 'right';
      const up = Math.ceil(slot / 2);
      matches.push({
        id: matchId(round, slot),
        round,
        slot,
        thirdPlace: false,
        left: null,
        right: null,
        bye: false,
        winner: null,
        next: round < rounds ? { match: matchId(round + 1, up), side } : null,
        loserNext: thirdPlace && round === rounds - 1 ? { match: THIRD_PLACE_MATCH, side } : null,
      });
    }
  }
  if (thirdPlace) {
    matches.push({
      id: THIRD_PLACE_MATCH,
      round: rounds,
      slot: 2,
      thirdPlace: true,
      left: null,
      right: null,
      bye: false,
      winner: null,
      next: null,
      loserNext: null,
    });
  }
  const bracket: Bracket = { seeds: [...seeds], size, rounds, thirdPlace, matches };
  const order = seedOrder(size);
  for (let slot = 1; slot <= size / 2; slot++) {
    const m = find(bracket, matchId(1, slot));
    m.left = seeds[order[2 * slot - 2]! - 1] ?? null;
    m.right = seeds[order[2 * slot - 1]! - 1] ?? null;
    if (m.left === null || m.right === null) {
      m.bye = true;
      m.winner = m.left ?? m.right;
      place(bracket, m.next, m.winner);
    }
  }
  return bracket;
}

/** A random draw of the teams into a bracket; the same random numbers give the same draw. */
export function drawBracket(teams: readonly TeamId[], random: RandomSource, options: BracketOptions = {}): Bracket {
  checkTeams(teams);
  return buildBracket(shuffle(teams, random), options);
}

/** The draw redone with new random numbers, while no battle has a result yet. */
export function redrawBracket(bracket: Bracket, random: RandomSource): Bracket {
  checkUnplayed(bracket);
  return drawBracket(bracket.seeds, random, { thirdPlace: bracket.thirdPlace });
}

/** The draw edited: the teams in a new seed order, while no battle has a result yet. */
export function reseedBracket(bracket: Bracket, seeds: readonly TeamId[]): Bracket {
  checkSameTeams(bracket.seeds, seeds);
  checkUnplayed(bracket);
  return buildBracket(seeds, { thirdPlace: bracket.thirdPlace });
}

/** The draw edited: two teams change places (and so their opponents, or their byes). */
export function swapTeams(bracket: Bracket, a: TeamId, b: TeamId): Bracket {
  const i = bracket.seeds.findIndex((t) => sameId(t, a));
  const j = bracket.seeds.findIndex((t) => sameId(t, b));
  if (i < 0 || j < 0) {
    throw new CompetitionError('unknown_team', 'Tim tidak ada di bagan ini.', 422, { team: i < 0 ? a : b });
  }
  const seeds = [...bracket.seeds];
  [seeds[i], seeds[j]] = [seeds[j]!, seeds[i]!];
  return reseedBracket(bracket, seeds);
}

function checkUnplayed(bracket: Bracket): void {
  if (bracket.matches.some((m) => !m.bye && m.winner !== null)) {
    throw new CompetitionError('draw_locked', 'Undian tidak bisa diubah lagi: sudah ada battle yang selesai.', 409);
  }
}

function find(bracket: Bracket, id: string): BracketMatch {
  const m = bracket.matches.find((x) => x.id === id);
  if (!m) throw new CompetitionError('unknown_match', `Battle ${id} tidak ada di bagan ini.`, 422, { match: id });
  return m;
}

function place(bracket: Bracket, ref: BracketSlotRef | null, team: TeamId | null): void {
  if (ref) find(bracket, ref.match)[ref.side] = team;
}

export function loserOf(match: BracketMatch): TeamId | null {
  if (match.bye || match.winner === null) return null;
  return sameId(match.winner, match.left) ? match.right : match.left;
}

function checkChangeable(bracket: Bracket, m: BracketMatch): void {
  for (const ref of [m.next, m.loserNext]) {
    if (ref && find(bracket, ref.match).winner !== null) {
      throw new CompetitionError('next_match_played', `Hasil battle ${m.id} tidak bisa diubah: battle ${ref.match} sudah selesai.`, 409, {
        match: m.id,
        next: ref.match,
      });
    }
  }
}

/**
 * The bracket with a battle's winner recorded: the winner goes on to the next battle (and a
 * semi-final's loser to the third-place battle). A winner changed while the next battle has no
 * result yet moves the teams there too; once the next battle has a result it is refused.
 */
export function recordResult(bracket: Bracket, id: string, winner: TeamId): Bracket {
  const out = structuredClone(bracket);
  const m = find(out, id);
  if (m.bye) throw new CompetitionError('match_is_bye', `Battle ${id} adalah bye: timnya lolos tanpa bertanding.`, 409);
  if (m.left === null || m.right === null) {
    throw new CompetitionError('match_not_ready', `Battle ${id} belum bisa dinilai: lawannya belum diketahui.`, 409);
  }
  const team = sameId(winner, m.left) ? m.left : sameId(winner, m.right) ? m.right : null;
  if (team === null) {
    throw new CompetitionError('not_in_match', `Tim ${winner} tidak bertanding di battle ${id}.`, 422, { team: winner });
  }
  if (m.winner !== null) {
    if (sameId(m.winner, team)) return out;
    checkChangeable(out, m);
  }
  m.winner = team;
  place(out, m.next, team);
  place(out, m.loserNext, loserOf(m));
  return out;
}

/** The bracket with a battle's result taken back, under the same condition as a change. */
export function clearResult(bracket: Bracket, id: string): Bracket {
  const out = structuredClone(bracket);
  const m = find(out, id);
  if (m.bye) throw new CompetitionError('match_is_bye', `Battle ${id} adalah bye: timnya lolos tanpa bertanding.`, 409);
  if (m.winner === null) return out;
  checkChangeable(out, m);
  m.winner = null;
  place(out, m.next, null);
  place(out, m.loserNext, null);
  return out;
}

/** The bracket with a battle closed by its judges' votes ("Kiri" is the left team). */
export function recordBattleVotes(bracket: Bracket, id: string, judges: readonly JudgeId[], votes: readonly BattleVote[]): Bracket {
  const m = find(bracket, id);
  const side = decidedSide(battleOutcome(judges, votes));
  const team = side === 'Kiri' ? m.left : m.right;
  if (team === null) {
    throw new CompetitionError('match_not_ready', `Battle ${id} belum bisa dinilai: lawannya belum diketahui.`, 409);
  }
  return recordResult(bracket, id, team);
}

/** The battles in the order they go on stage: round by round, top to bottom, third place before the final. Byes are not staged. */
export function stageOrder(bracket: Bracket): BracketMatch[] {
  return bracket.matches.filter((m) => !m.bye).sort((a, b) => a.round - b.round || Number(b.thirdPlace) - Number(a.thirdPlace) || a.slot - b.slot);
}

export interface UpcomingMatch {
  match: BracketMatch;
  /** both teams are known: it can go on stage */
  ready: boolean;
}

/** The battles still to be danced, in stage order; the first ready one is on stage next. */
export function upcomingMatches(bracket: Bracket): UpcomingMatch[] {
  return stageOrder(bracket)
    .filter((m) => m.winner === null)
    .map((match) => ({ match, ready: match.left !== null && match.right !== null }));
}

export function nextOnStage(bracket: Bracket): BracketMatch | null {
  return upcomingMatches(bracket).find((u) => u.ready)?.match ?? null;
}

export interface Place {
  place: number;
  /** more than one when the place is shared; in seed order */
  teams: TeamId[];
}

export interface Standings {
  /** the final (and the third-place battle, if any) has a result */
  finished: boolean;
  /** the places known so far, from first down */
  places: Place[];
}

/**
 * The places: the final gives 1 and 2, the third-place battle 3 and 4; without it both
 * semi-final losers share 3. Teams out in an earlier round share the place after the round's
 * survivors (quarter-final losers 5, the round of 16's losers 9, ...). A bye places nobody.
 */
export function standings(bracket: Bracket): Standings {
  const main = bracket.matches.filter((m) => !m.thirdPlace);
  const final = main.find((m) => m.round === bracket.rounds)!;
  const third = bracket.matches.find((m) => m.thirdPlace) ?? null;
  const seedIndex = new Map(bracket.seeds.map((t, i) => [idKey(t), i]));
  const places: Place[] = [];
  const add = (placeNo: number, teams: (TeamId | null)[]) => {
    const known = teams.filter((t): t is TeamId => t !== null);
    if (known.length === 0) return;
    known.sort((a, b) => seedIndex.get(idKey(a))! - seedIndex.get(idKey(b))!);
    places.push({ place: placeNo, teams: known });
  };
  if (final.winner !== null) {
    add(1, [final.winner]);
    add(2, [loserOf(final)]);
  }
  if (third) {
    if (third.winner !== null) {
      add(3, [third.winner]);
      add(4, [loserOf(third)]);
    }
  } else if (bracket.rounds >= 2) {
    add(3, main.filter((m) => m.round === bracket.rounds - 1).map(loserOf));
  }
  for (let round = bracket.rounds - 2; round >= 1; round--) {
    add(2 ** (bracket.rounds - round) + 1, main.filter((m) => m.round === round).map(loserOf));
  }
  return { finished: final.winner !== null && (third === null || third.winner !== null), places };
}
