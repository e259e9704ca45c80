// The "Preselection" round of a "Battle" category: each team dances once, every judge gives it
// a score from 1 to 10, and the top 4, 8, 16 or 32 by total go on to the bracket, seeded in the
// order of their totals. When teams share the total at the cut (the last place that goes on and
// the first that does not), those teams are listed for the admin, who settles them with a
// tie-break battle; ties above the cut change nothing and keep the running order between them.

import { CompetitionError } from './errors.ts';
import { checkPanel, checkRows, checkScore, checkTeams, idKey, sameId, type JudgeId, type TeamId } from './teams.ts';

export const PRESELECTION_CUTS = [4, 8, 16, 32] as const;
export type PreselectionCut = (typeof PRESELECTION_CUTS)[number];

export interface PreselectionScore {
  team: TeamId;
  judge: JudgeId;
  score: number;
}

export interface PreselectionRow {
  team: TeamId;
  total: number;
  /** 1 for the highest total; teams with the same total share the rank */
  rank: number;
}

export interface PreselectionResult {
  /** every judge has scored every team */
  complete: boolean;
  missing: { team: TeamId; judge: JudgeId }[];
  /** highest total first; equal totals in running order */
  ranking: PreselectionRow[];
  /** once complete: the teams through without a tie-break, in seed order */
  qualified: TeamId[];
  /** once complete: the teams sharing the total at the cut, for a tie-break battle */
  tied: TeamId[];
  /** how many of the tied teams go on */
  openPlaces: number;
}

export function checkCut(cut: unknown, teams: number): asserts cut is PreselectionCut {
  if (!PRESELECTION_CUTS.includes(cut as PreselectionCut)) {
    throw new CompetitionError('invalid_cut', 'Jumlah tim yang lolos Preselection harus 4, 8, 16 atau 32.', 422, { cut });
  }
  if ((cut as number) > teams) {
    throw new CompetitionError('cut_too_large', `Jumlah yang lolos (${cut}) melebihi jumlah tim (${teams}).`, 422, { cut, teams });
  }
}

/** The preselection's totals and cut. `teams` are in running order. */
export function preselectionResult(
  teams: readonly TeamId[],
  judges: readonly JudgeId[],
  scores: readonly PreselectionScore[],
  cut: number,
): PreselectionResult {
  checkTeams(teams);
  checkPanel(judges, false);
  checkCut(cut, teams.length);
  const teamIndex = new Map(teams.map((t, i) => [idKey(t), i]));
  const judgeKeys = new Set(judges.map(idKey));
  const given = new Map<string, number>();
  const totals = teams.map(() => 0);
  checkRows(scores, 'nilai');
  for (const s of scores) {
    const i = teamIndex.get(idKey(s.team));
    if (i === undefined) throw new CompetitionError('unknown_team', `Tim ${s.team} tidak ikut Preselection ini.`, 422, { team: s.team });
    if (!judgeKeys.has(idKey(s.judge))) {
      throw new CompetitionError('unknown_judge', `Juri ${s.judge} bukan anggota panel.`, 422, { judge: s.judge });
    }
    checkScore(s.score);
    const key = `${idKey(s.team)}\u0000${idKey(s.judge)}`;
    if (given.has(key)) {
      throw new CompetitionError('duplicate_score', `Juri ${s.judge} sudah memberi nilai untuk tim ${s.team}.`, 422, {
        team: s.team,
        judge: s.judge,
      });
    }
    given.set(key, s.score);
    totals[i]! += s.score;
  }
  const missing = teams.flatMap((team) => judges.filter((judge) => !given.has(`${idKey(team)}\u0000${idKey(judge)}`)).map((judge) => ({ team, judge })));
  const order = teams.map((_, i) => i).sort((a, b) => totals[b]! - totals[a]! || a - b);
  const ranking: PreselectionRow[] = [];
  order.forEach((i, at) => {
    const prev = ranking[at - 1];
    const total = totals[i]!;
    ranking.push({ team: teams[i]!, total, rank: prev && prev.total === total ? prev.rank : at + 1 });
  });
  const complete = missing.length === 0;
  if (!complete) return { complete, missing, ranking, qualified: [], tied: [], openPlaces: 0 };
  const atCut = ranking[cut - 1]!.total;
  const tiedAtCut = cut < ranking.length && ranking[cut]!.total === atCut;
  if (!tiedAtCut) return { complete, missing, ranking, qualified: ranking.slice(0, cut).map((r) => r.team), tied: [], openPlaces: 0 };
  const qualified = ranking.filter((r) => r.total > atCut).map((r) => r.team);
  const tied = ranking.filter((r) => r.total === atCut).map((r) => r.team);
  return { complete, missing, ranking, qualified, tied, openPlaces: cut - qualified.length };
}

/**
 * The seeds for the bracket once the preselection is settled: the teams through on their totals,
 * then the tie-break's winners in the order given (the first given is the better seed).
 */
export function preselectionSeeds(result: PreselectionResult, tieBreakWinners: readonly TeamId[] = []): TeamId[] {
  if (!result.complete) {
    throw new CompetitionError('preselection_incomplete', 'Preselection belum selesai: masih ada nilai juri yang kosong.', 409);
  }
  if (result.tied.length === 0) {
    if (tieBreakWinners.length > 0) {
      throw new CompetitionError('no_tie_to_settle', 'Tidak ada nilai seri di batas lolos yang perlu diselesaikan.', 422);
    }
    return [...result.qualified];
  }
  const distinct = new Set(tieBreakWinners.map(idKey));
  const ok =
    tieBreakWinners.length === result.openPlaces &&
    distinct.size === tieBreakWinners.length &&
    tieBreakWinners.every((w) => result.tied.some((t) => sameId(t, w)));
  if (!ok) {
    throw new CompetitionError('invalid_tie_break', `Pilih ${result.openPlaces} pemenang tie-break dari tim yang seri di batas lolos.`, 422, {
      tied: result.tied,
      openPlaces: result.openPlaces,
    });
  }
  return [...result.qualified, ...tieBreakWinners.map((w) => result.tied.find((t) => sameId(t, w))!)];
}
