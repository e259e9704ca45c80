// A battle's judging. Every judge of the panel votes "Kiri" (the team on the left), "Kanan"
// (the team on the right) or "Seri" (no preference). The side with more votes wins: Kiri wins
// when its votes outnumber Kanan's, Kanan when Kanan's outnumber Kiri's; "Seri" votes count for
// neither side. Equal counts (including all "Seri") send the battle to "Extension": the teams
// dance again and the whole panel votes again in the next round. Only the latest round decides,
// and it decides only once every judge of the panel has voted in it.

import { CompetitionError } from './errors.ts';
import { checkPanel, checkRows, idKey, type JudgeId } from './teams.ts';

export const VOTES = ['Kiri', 'Kanan', 'Seri'] as const;
export type Vote = (typeof VOTES)[number];
export type Side = 'Kiri' | 'Kanan';

/** One judge's vote in one round of a battle; round 1 is the battle, 2 and on its extensions. */
export interface BattleVote {
  judge: JudgeId;
  round: number;
  vote: string;
}

export interface VoteCount {
  Kiri: number;
  Kanan: number;
  Seri: number;
}

export type BattleOutcome =
  /** some judge has not voted in the current round: the battle cannot be closed yet */
  | { status: 'waiting'; round: number; extensions: number; count: VoteCount; missing: JudgeId[] }
  /** the whole panel voted and neither side has more votes: the next round is an extension */
  | { status: 'extension'; round: number; extensions: number; count: VoteCount; nextRound: number }
  | { status: 'decided'; round: number; extensions: number; count: VoteCount; winner: Side };

export function checkVote(vote: unknown): asserts vote is Vote {
  if (!VOTES.includes(vote as Vote)) {
    throw new CompetitionError('invalid_vote', 'Suara harus "Kiri", "Kanan" atau "Seri".', 422, { vote });
  }
}

/** The winner of a full round of votes, or null when it goes to extension. */
export function majority(count: VoteCount): Side | null {
  if (count.Kiri > count.Kanan) return 'Kiri';
  if (count.Kanan > count.Kiri) return 'Kanan';
  return null;
}

/**
 * Where a battle stands after the votes given so far. Refuses a vote word not one of the three,
 * a vote from outside the panel, two votes of a judge in one round, and votes in a round that was
 * not opened (an extension follows only a full round without a majority).
 */
export function battleOutcome(judges: readonly JudgeId[], votes: readonly BattleVote[]): BattleOutcome {
  checkPanel(judges);
  const panel = new Set(judges.map(idKey));
  const rounds = new Map<number, Map<string, Vote>>();
  checkRows(votes, 'suara');
  for (const v of votes) {
    if (!Number.isInteger(v.round) || v.round < 1) {
      throw new CompetitionError('invalid_round', 'Ronde battle harus bilangan bulat mulai dari 1.', 422, { round: v.round });
    }
    if (!panel.has(idKey(v.judge))) {
      throw new CompetitionError('unknown_judge', `Juri ${v.judge} bukan anggota panel battle ini.`, 422, { judge: v.judge });
    }
    checkVote(v.vote);
    const round = rounds.get(v.round) ?? new Map<string, Vote>();
    if (round.has(idKey(v.judge))) {
      throw new CompetitionError('duplicate_vote', `Juri ${v.judge} sudah memberi suara di ronde ${v.round}.`, 422, {
        judge: v.judge,
        round: v.round,
      });
    }
    round.set(idKey(v.judge), v.vote);
    rounds.set(v.round, round);
  }
  const latest = Math.max(1, ...rounds.keys());
  for (let r = 1; r <= latest; r++) {
    const outcome = roundOutcome(judges, r, rounds.get(r));
    if (r === latest) return outcome;
    if (outcome.status !== 'extension') {
      throw new CompetitionError('round_not_open', `Ronde ${r + 1} belum dibuka: ronde ${r} belum berakhir seri.`, 422, {
        round: r + 1,
      });
    }
  }
  /* c8 ignore next */
  throw new Error('unreachable');
}

function roundOutcome(judges: readonly JudgeId[], round: number, votes: Map<string, Vote> | undefined): BattleOutcome {
  const count: VoteCount = { Kiri: 0, Kanan: 0, Seri: 0 };
  for (const vote of votes?.values() ?? []) count[vote]++;
  const extensions = round - 1;
  const missing = judges.filter((j) => !votes?.has(idKey(j)));
  if (missing.length > 0) return { status: 'waiting', round, extensions, count, missing };
  const winner = majority(count);
  return winner ? { status: 'decided', round, extensions, count, winner } : { status: 'extension', round, extensions, count, nextRound: round + 1 };
}

/** The side that won, or a refusal saying why the battle cannot be closed yet. */
export function decidedSide(outcome: BattleOutcome): Side {
  if (outcome.status === 'decided') return outcome.winner;
  const message =
    outcome.status === 'waiting'
      ? `Battle belum bisa ditutup: ${outcome.missing.length} juri belum memberi suara di ronde ${outcome.round}.`
      : `Battle belum bisa ditutup: suara seimbang, lanjut Extension (ronde ${outcome.nextRound}).`;
  throw new CompetitionError('battle_not_decided', message, 409, { outcome });
}
