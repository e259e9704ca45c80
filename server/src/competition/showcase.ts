// A "Showcase" (choreography) category: the teams dance in a running order (drawn at random,
// then reorderable by the admin), every judge scores every team on each criterion from 1 to 10,
// and the teams are ranked by their weighted total.
//
// Weighted total: for each judge, the criteria's scores weighted by the criteria's weights and
// divided by the sum of the weights (a mark from 1 to 10), summed over the judges. With the
// default criteria ("Teknik", "Musikalitas", "Koreografi", "Penampilan", equal weights) it is
// simply the judges' average mark, summed.
//
// Ties, in this order:
//   1. the higher weighted total;
//   2. then the higher total score on the heaviest criterion, then on the next heaviest, and so
//      on (criteria of the same weight count in the order the admin listed them, so with equal
//      weights "Teknik" counts first, then "Musikalitas", ...);
//   3. teams still equal on all of these share the place, and the next place is skipped
//      (1, 2, 2, 4).
// Weights are whole numbers so that these comparisons are exact.

import { CompetitionError } from './errors.ts';
import {
  checkPanel,
  checkRows,
  checkSameTeams,
  checkScore,
  checkTeams,
  idKey,
  sameId,
  shuffle,
  type JudgeId,
  type RandomSource,
  type TeamId,
} from './teams.ts';

export interface Criterion {
  name: string;
  /** a whole number from 1 to 100, e.g. percentages or 1, 2, 3 */
  weight: number;
}

export const DEFAULT_CRITERIA: readonly Criterion[] = [
  { name: 'Teknik', weight: 1 },
  { name: 'Musikalitas', weight: 1 },
  { name: 'Koreografi', weight: 1 },
  { name: 'Penampilan', weight: 1 },
];

export interface ShowcaseScore {
  team: TeamId;
  judge: JudgeId;
  criterion: string;
  score: number;
}

export interface ShowcaseRow {
  team: TeamId;
  /** 1 for the best; shared places skip the places after them */
  place: number;
  /** the weighted total (see the top of this file) */
  total: number;
  /** each criterion's plain total over the judges, by name */
  criteria: Record<string, number>;
  /** every judge has scored every criterion of this team */
  complete: boolean;
}

export interface ShowcaseResult {
  complete: boolean;
  missing: { team: TeamId; judge: JudgeId; criterion: string }[];
  ranking: ShowcaseRow[];
}

export function checkCriteria(criteria: readonly Criterion[]): void {
  if (!Array.isArray(criteria) || criteria.length === 0) {
    throw new CompetitionError('invalid_criteria', 'Showcase membutuhkan minimal satu kriteria penilaian.');
  }
  const names = new Set<string>();
  for (const c of criteria) {
    const name = typeof c?.name === 'string' ? c.name.trim() : '';
    if (name === '') throw new CompetitionError('invalid_criteria', 'Nama kriteria tidak boleh kosong.');
    if (names.has(name.toLowerCase())) {
      throw new CompetitionError('invalid_criteria', `Kriteria "${name}" tercantum lebih dari sekali.`, 422, { criterion: name });
    }
    names.add(name.toLowerCase());
    if (!Number.isInteger(c.weight) || c.weight < 1 || c.weight > 100) {
      throw new CompetitionError('invalid_weight', `Bobot kriteria "${name}" harus bilangan bulat dari 1 sampai 100.`, 422, {
        criterion: name,
        weight: c.weight,
      });
    }
  }
}

/** A running order drawn at random; the same random numbers give the same order. */
export function drawRunningOrder(teams: readonly TeamId[], random: RandomSource): TeamId[] {
  checkTeams(teams);
  return shuffle(teams, random);
}

/** The running order with one team moved to a new position (0 is the first to dance). */
export function moveInRunningOrder(order: readonly TeamId[], team: TeamId, position: number): TeamId[] {
  const from = order.findIndex((t) => sameId(t, team));
  if (from < 0) throw new CompetitionError('unknown_team', `Tim ${team} tidak ada di urutan tampil.`, 422, { team });
  if (!Number.isInteger(position) || position < 0 || position >= order.length) {
    throw new CompetitionError('invalid_order', `Posisi harus dari 1 sampai ${order.length}.`, 422, { position });
  }
  const out = [...order];
  const [moved] = out.splice(from, 1);
  out.splice(position, 0, moved!);
  return out;
}

/** A whole new running order from the admin: the same teams, each once. */
export function setRunningOrder(order: readonly TeamId[], proposed: readonly TeamId[]): TeamId[] {
  checkSameTeams(order, proposed);
  return proposed.map((p) => order.find((t) => sameId(t, p))!);
}

/** The showcase's ranking; `teams` in running order, which also orders the teams sharing a place. */
export function showcaseResult(
  teams: readonly TeamId[],
  judges: readonly JudgeId[],
  scores: readonly ShowcaseScore[],
  criteria: readonly Criterion[] = DEFAULT_CRITERIA,
): ShowcaseResult {
  checkTeams(teams);
  checkPanel(judges, false);
  checkCriteria(criteria);
  const teamIndex = new Map(teams.map((t, i) => [idKey(t), i]));
  const judgeKeys = new Set(judges.map(idKey));
  const criterionIndex = new Map(criteria.map((c, i) => [c.name.trim().toLowerCase(), i]));
  const given = new Set<string>();
  // per team: the exact weighted points (sum of score x weight) and each criterion's total
  const points = teams.map(() => 0);
  const byCriterion = teams.map(() => criteria.map(() => 0));
  checkRows(scores, 'nilai');
  for (const s of scores) {
    const t = teamIndex.get(idKey(s.team));
    if (t === undefined) throw new CompetitionError('unknown_team', `Tim ${s.team} tidak ikut Showcase ini.`, 422, { team: s.team });
    if (!judgeKeys.has(idKey(s.judge))) {
      throw new CompetitionError('unknown_judge', `Juri ${s.judge} bukan anggota panel.`, 422, { judge: s.judge });
    }
    const c = typeof s.criterion === 'string' ? criterionIndex.get(s.criterion.trim().toLowerCase()) : undefined;
    if (c === undefined) {
      throw new CompetitionError('unknown_criterion', `Kriteria "${s.criterion}" tidak ada di kategori ini.`, 422, {
        criterion: s.criterion,
      });
    }
    checkScore(s.score);
    const key = [idKey(s.team), idKey(s.judge), c].join('\u0000');
    if (given.has(key)) {
      throw new CompetitionError('duplicate_score', `Juri ${s.judge} sudah menilai ${criteria[c]!.name} untuk tim ${s.team}.`, 422, {
        team: s.team,
        judge: s.judge,
        criterion: criteria[c]!.name,
      });
    }
    given.add(key);
    points[t]! += s.score * criteria[c]!.weight;
    byCriterion[t]![c]! += s.score;
  }
  const missing = teams.flatMap((team) =>
    judges.flatMap((judge) =>
      criteria.filter((_, c) => !given.has([idKey(team), idKey(judge), c].join('\u0000'))).map((c) => ({ team, judge, criterion: c.name })),
    ),
  );
  // criteria from the heaviest down; the same weight in the listed order
  const tieOrder = criteria.map((_, i) => i).sort((a, b) => criteria[b]!.weight - criteria[a]!.weight || a - b);
  const compare = (a: number, b: number): number => {
    if (points[a] !== points[b]) return points[b]! - points[a]!;
    for (const c of tieOrder) {
      const d = byCriterion[b]![c]! - byCriterion[a]![c]!;
      if (d !== 0) return d;
    }
    return 0;
  };
  const weightSum = criteria.reduce((sum, c) => sum + c.weight, 0);
  const order = teams.map((_, i) => i).sort((a, b) => compare(a, b) || a - b);
  const ranking: ShowcaseRow[] = [];
  order.forEach((t, at) => {
    const prev = at > 0 ? order[at - 1]! : null;
    const team = teams[t]!;
    ranking.push({
      team,
      place: prev !== null && compare(prev, t) === 0 ? ranking[at - 1]!.place : at + 1,
      total: points[t]! / weightSum,
      criteria: Object.fromEntries(criteria.map((c, i) => [c.name, byCriterion[t]![i]!])),
      complete: !missing.some((m) => sameId(m.team, team)),
    });
  });
  return { complete: missing.length === 0, missing, ranking };
}
