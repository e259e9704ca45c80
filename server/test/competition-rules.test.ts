// The competition's rules without storage: the battle bracket (seeding, byes, results, what is
// on stage, places), the judges' votes with extensions, the preselection's cut and the
// showcase's ranking.
import { describe, expect, it } from 'vitest';
import {
  battleOutcome,
  buildBracket,
  clearResult,
  CompetitionError,
  decidedSide,
  DEFAULT_CRITERIA,
  drawBracket,
  drawRunningOrder,
  moveInRunningOrder,
  nextOnStage,
  preselectionResult,
  preselectionSeeds,
  recordBattleVotes,
  recordResult,
  redrawBracket,
  reseedBracket,
  seededRandom,
  setRunningOrder,
  showcaseResult,
  stageOrder,
  standings,
  swapTeams,
  upcomingMatches,
  type Bracket,
  type BattleVote,
  type BracketMatch,
  type Criterion,
  type PreselectionScore,
  type ShowcaseScore,
  type TeamId,
} from '../src/competition/index.ts';

/** Teams named after their seed: "S1" is seed 1. */
const seeded = (n: number): string[] => Array.from({ length: n }, (_, i) => `S${i + 1}`);
/**
 * Drops the leading letter and reads the rest as a number, so "S12" gives 12. An empty side stays
 * null, which lets callers tell it from a seed.
 */
const seedNo = (team: TeamId | null): number | null => (team === null ? null : Number(String(team).slice(1)));

function refusal(fn: () => unknown): CompetitionError {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(CompetitionError);
    return err as CompetitionError;
  }
  // This stands outside the try block on purpose: thrown inside, it would be caught above and
  // judged as if the tested call had refused.
  throw new Error('expected a refusal');
}

/**
 * The status defaults to 422, used for input that is wrong in itself; tests pass 409 where the
 * request clashes with the current state, such as a draw that is already locked. The error is
 * returned so that a caller can also check its body or message.
 */
function expectRefused(fn: () => unknown, code: string, statusCode = 422): CompetitionError {
  const err = refusal(fn);
  expect({ code: err.code, statusCode: err.statusCode }).toEqual({ code, statusCode });
  expect(err.body).toMatchObject({ code });
  expect(err.message.length).toBeGreaterThan(0);
  return err;
}

const match = (b: Bracket, id: string): BracketMatch => b.matches.find((m) => m.id === id)!;
/**
 * Slot order is the order from top to bottom of the draw. The filter makes a new array, so the
 * sort leaves the bracket's own list of matches as it is.
 */
const roundOne = (b: Bracket) => b.matches.filter((m) => m.round === 1 && !m.thirdPlace).sort((x, y) => x.slot - y.slot);

/** Every ready battle won by the better seed, in stage order, until none is left. */
function playFavourites(b: Bracket): Bracket {
  for (let m = nextOnStage(b); m; m = nextOnStage(b)) {
    // recordResult returns a new bracket, so b has to be reassigned or the loop would offer the
    // same battle for ever. The caller's bracket is not touched. nextOnStage gives only battles
    // with both teams known, which is why left and right can be asserted non-null.
    b = recordResult(b, m.id, seedNo(m.left)! < seedNo(m.right)! ? m.left! : m.right!);
  }
  return b;
}

describe('bracket seeding and byes', () => {
  // Team counts from 2 to 32, so every bracket size from 2 to 32 is met both exactly full and,
  // above 2, with byes.
  const counts = Array.from({ length: 31 }, (_, i) => i + 2);

  it.each(counts)('%i teams: rounds, byes to the top seeds, every team once in round 1', (n) => {
    const b = buildBracket(seeded(n));
    let size = 1;
    let rounds = 0;
    // Finds the smallest power of two that holds n teams, and how many doublings it took. For n =
    // 6 the size goes 1, 2, 4, 8, giving size 8 and 3 rounds.
    while (size < n) [size, rounds] = [size * 2, rounds + 1];
    expect({ rounds: b.rounds, size: b.size }).toEqual({ rounds, size });

    const first = roundOne(b);
    expect(first).toHaveLength(size / 2);
    const placed = first.flatMap((m) => [m.left, m.right]).filter((t) => t !== null);
    // Both sides are sorted as text, where "S10" comes before "S2". That is harmless here because
    // the two lists are sorted the same way and only their content is compared.
    expect([...placed].sort()).toEqual(seeded(n).sort());

    const byes = first.filter((m) => m.bye);
    // A bracket has size - n byes and they go to the best seeds: 6 teams in a bracket of 8 leave
    // two byes, for seeds 1 and 2. A bye has its winner from the moment the bracket is built,
    // without a recorded result.
    expect(byes.map((m) => seedNo(m.winner)).sort((x, y) => x! - y!)).toEqual(Array.from({ length: size - n }, (_, i) => i + 1));
    for (const m of byes) {
      // the bye's team is already in its round-2 battle
      expect(m.winner).toBe(m.left ?? m.right);
      expect(match(b, m.next!.match)[m.next!.side]).toBe(m.winner);
    }
    for (const m of first.filter((x) => !x.bye)) {
      // A battle that is not a bye starts with both sides filled and no winner. With 6 teams these
      // are 4 against 5 and 3 against 6, each pair summing to 9.
      expect(m.left !== null && m.right !== null && m.winner === null).toBe(true);
      // round 1 pairs seed s with seed size+1-s
      expect(seedNo(m.left)! + seedNo(m.right)!).toBe(size + 1);
    }
    expect(stageOrder(b).some((m) => m.bye)).toBe(false);
  });

  it.each(counts)('%i teams: seeds 1 and 2 in opposite halves; with the better seed always winning, round r pairs seeds summing to 2^(rounds-r+1)+1', (n) => {
    const b = buildBracket(seeded(n));
    const half = b.size / 4; // round-1 matches in each half
    const slotOf = (seed: number) => roundOne(b).find((m) => seedNo(m.left) === seed || seedNo(m.right) === seed)!.slot;
    // Slots count from 1. With two teams the size is 2 and half comes to 0.5, which no slot can be
    // within, so the bound is raised to 1. Seed 2 is skipped in that case because it shares the
    // only battle with seed 1.
    expect(slotOf(1)).toBeLessThanOrEqual(Math.max(1, half));
    if (n > 2) expect(slotOf(2)).toBeGreaterThan(half);

    const done = playFavourites(b);
    for (const m of done.matches.filter((x) => !x.bye && !x.thirdPlace)) {
      // In a bracket of 8 the sums are 9 in round 1, 5 in round 2 and 3 in the final. Byes are
      // left out because one of their sides is null and has no seed to add.
      expect(seedNo(m.left)! + seedNo(m.right)!).toBe(2 ** (b.rounds - m.round + 1) + 1);
    }
    const final = done.matches.find((m) => m.round === b.rounds && !m.thirdPlace)!;
    expect([final.left, final.right]).toEqual(['S1', 'S2']);
    expect(standings(done).places[0]).toEqual({ place: 1, teams: ['S1'] });
  });

  // A null marks a bye. The first half of each list is the upper half of the draw, led by seed 1,
  // and seed 2 leads the lower half. With 8 teams seed 1 therefore meets the winner of 4 against 5
  // in round 2, and cannot meet seed 2 before the final.
  it.each([
    [2, [['S1', 'S2']]],
    [
      3,
      [
        ['S1', null],
        ['S2', 'S3'],
      ],
    ],
    [
      6,
      [
        ['S1', null],
        ['S4', 'S5'],
        ['S2', null],
        ['S3', 'S6'],
      ],
    ],
    [
      8,
      [
        ['S1', 'S8'],
        ['S4', 'S5'],
        ['S2', 'S7'],
        ['S3', 'S6'],
      ],
    ],
  ])('%i teams: round 1 from top to bottom', (n, pairs) => {
    expect(roundOne(buildBracket(seeded(n))).map((m) => [m.left, m.right])).toEqual(pairs);
  });

  it('links each battle to the next, top pair into the left side, and is plain data', () => {
    const b = buildBracket(seeded(8), { thirdPlace: true });
    expect(match(b, 'R1-1').next).toEqual({ match: 'R2-1', side: 'left' });
    expect(match(b, 'R1-2').next).toEqual({ match: 'R2-1', side: 'right' });
    expect(match(b, 'R1-4').next).toEqual({ match: 'R2-2', side: 'right' });
    // Only semi-finals have a loserNext, and only because thirdPlace is set. The side follows the
    // semi-final's slot, just as next does for the winners.
    expect(match(b, 'R2-1').loserNext).toEqual({ match: 'THIRD', side: 'left' });
    expect(match(b, 'R2-2').loserNext).toEqual({ match: 'THIRD', side: 'right' });
    expect(match(b, 'R1-1').loserNext).toBeNull();
    expect(match(b, 'R3-1').next).toBeNull();
    // The bracket survives a trip through JSON unchanged, so it can be stored and read back
    // without a conversion step. A Date, Map or class instance added to it would break this.
    expect(JSON.parse(JSON.stringify(b))).toEqual(b);
  });

  // Ids are compared as text, so the number 7 and the string "7" are the same team. An id made
  // only of spaces counts as empty.
  it.each([
    ['one team', ['A'], 'too_few_teams'],
    ['no team', [], 'too_few_teams'],
    ['a team twice', ['A', 'B', 'A'], 'duplicate_team'],
    ['7 and "7"', [7, '7', 8], 'duplicate_team'],
    ['an empty id', ['A', ' '], 'invalid_team'],
  ])('refuses %s', (_, teams, code) => {
    expectRefused(() => buildBracket(teams as TeamId[]), code);
  });

  it('refuses a third-place battle with fewer than four teams', () => {
    // With three teams seed 1 has a bye in the semi-final round, so there is just one losing
    // semi-finalist and nobody to dance against for third place.
    expectRefused(() => buildBracket(seeded(3), { thirdPlace: true }), 'third_place_needs_four');
    expect(buildBracket(seeded(4), { thirdPlace: true }).matches.map((m) => m.id)).toContain('THIRD');
  });
});

describe('random draw without a preselection', () => {
  const teams = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Echo', 'Foxtrot', 'Golf'];

  it('gives the same draw for the same random numbers, another for others, each team once', () => {
    const a = drawBracket(teams, seededRandom(42));
    // A fresh generator is made for the second draw. Passing the same one on would continue its
    // sequence and give other numbers.
    expect(drawBracket(teams, seededRandom(42))).toEqual(a);
    expect([...a.seeds].sort()).toEqual([...teams].sort());
    const draws = new Set([1, 2, 3, 4, 5].map((s) => drawBracket(teams, seededRandom(s)).seeds.join()));
    // Five draws only have to show more than one order between them. Two seeds may happen to give
    // the same order, so the test does not ask for five different ones.
    expect(draws.size).toBeGreaterThan(1);
    // the first drawn is seed 1 and gets the bye
    expect(match(a, 'R1-1')).toMatchObject({ left: a.seeds[0], right: null, bye: true });
  });

  it('refuses a random source outside [0, 1)', () => {
    // The accepted range is that of Math.random: 0 is allowed, 1 is not. NaN needs its own case
    // because every comparison with it is false, so a careless range check can let it through.
    expectRefused(() => drawBracket(teams, () => 1), 'invalid_random');
    expectRefused(() => drawBracket(teams, () => Number.NaN), 'invalid_random');
  });

  it('can be redrawn with new random numbers until a battle has a result', () => {
    const b = drawBracket(teams, seededRandom(1), { thirdPlace: true });
    const again = redrawBracket(b, seededRandom(2));
    // A redraw shuffles the current seed order, b.seeds, and not the list the first draw was
    // given. The thirdPlace option is carried over although the caller does not pass it again.
    expect(again).toEqual(drawBracket(b.seeds, seededRandom(2), { thirdPlace: true }));
    expect(again.thirdPlace).toBe(true);
    expect([...again.seeds].sort()).toEqual([...teams].sort());
    const first = nextOnStage(b)!;
    expectRefused(() => redrawBracket(recordResult(b, first.id, first.left!), seededRandom(2)), 'draw_locked', 409);
  });

  it('can be edited by swapping two teams (the bye moves with the team) until a battle has a result', () => {
    const b = buildBracket(['A', 'B', 'C']);
    expect(match(b, 'R1-1')).toMatchObject({ left: 'A', bye: true });
    // The seed order A, B, C becomes C, B, A. C takes the bye and is moved on to R2-1 at once,
    // while A drops into the battle against B.
    const swapped = swapTeams(b, 'A', 'C');
    expect(match(swapped, 'R1-1')).toMatchObject({ left: 'C', right: null, bye: true, winner: 'C' });
    expect(match(swapped, 'R1-2')).toMatchObject({ left: 'B', right: 'A', winner: null });
    expect(match(swapped, 'R2-1')).toMatchObject({ left: 'C', right: null });
    expect(match(b, 'R1-1').left).toBe('A');

    expect(reseedBracket(b, ['C', 'B', 'A']).seeds).toEqual(['C', 'B', 'A']);
    // A new order must hold the same teams, each once. Here A is missing and B appears twice.
    expectRefused(() => reseedBracket(b, ['C', 'B', 'B']), 'invalid_order');
    expectRefused(() => swapTeams(b, 'A', 'Z'), 'unknown_team');
    // In b the bye R1-1 already has a winner and swapping was still allowed, so a bye does not
    // lock the draw. The first recorded result does.
    const played = recordResult(b, 'R1-2', 'B');
    expectRefused(() => swapTeams(played, 'A', 'C'), 'draw_locked', 409);
  });
});

describe('recording results', () => {
  it('advances the winner, re-routes a result changed before the next battle, and refuses after', () => {
    let b = buildBracket(seeded(8), { thirdPlace: true });
    b = recordResult(b, 'R1-1', 'S8');
    b = recordResult(b, 'R1-2', 'S4');
    expect(match(b, 'R2-1')).toMatchObject({ left: 'S8', right: 'S4' });

    const before = structuredClone(b);
    // Changing the winner replaces S8 by S1 in R2-1 and leaves S4, who came from the other battle,
    // on the right side.
    b = recordResult(b, 'R1-1', 'S1');
    expect(match(b, 'R2-1')).toMatchObject({ left: 'S1', right: 'S4' });
    expect(before).toEqual(structuredClone(before)); // the given state is left as it was
    expect(match(before, 'R2-1').left).toBe('S8');

    b = recordResult(b, 'R2-1', 'S4');
    // Once R2-1 has a result, both battles that feed it are fixed. Changing R1-1 would put a team
    // into R2-1 that never danced there, so the refusal names both battles, and clearing R1-2 is
    // refused for the same reason.
    const err = expectRefused(() => recordResult(b, 'R1-1', 'S8'), 'next_match_played', 409);
    expect(err.body).toMatchObject({ match: 'R1-1', next: 'R2-1' });
    expectRefused(() => clearResult(b, 'R1-2'), 'next_match_played', 409);
    // the same winner again changes nothing
    expect(recordResult(b, 'R1-1', 'S1')).toEqual(b);
  });

  it('sends the semi-final losers to the third-place battle, and moves them when a semi-final changes', () => {
    let b = buildBracket(seeded(4), { thirdPlace: true });
    b = recordResult(b, 'R1-1', 'S1');
    b = recordResult(b, 'R1-2', 'S3');
    // Seed 1 meets 4 and seed 2 meets 3. S4 loses R1-1 and goes to the left side; S3 wins R1-2, so
    // S2 goes to the right.
    expect(match(b, 'THIRD')).toMatchObject({ left: 'S4', right: 'S2' });
    expect(match(b, 'R2-1')).toMatchObject({ left: 'S1', right: 'S3' });

    // One changed result moves two teams: S2 replaces S3 in the final and S3 replaces S2 in the
    // battle for third place. Updating only one of them would leave a team in both.
    b = recordResult(b, 'R1-2', 'S2');
    expect(match(b, 'THIRD')).toMatchObject({ left: 'S4', right: 'S3' });
    expect(match(b, 'R2-1')).toMatchObject({ left: 'S1', right: 'S2' });

    // the third-place battle played: its semi-finals are fixed even though the final is not
    b = recordResult(b, 'THIRD', 'S3');
    expectRefused(() => recordResult(b, 'R1-1', 'S4'), 'next_match_played', 409);
  });

  it('takes a result back while the next battle is unplayed', () => {
    let b = buildBracket(seeded(4), { thirdPlace: true });
    b = recordResult(b, 'R1-1', 'S1');
    // Taking back a semi-final has to empty two places, the winner's side of the final and the
    // loser's side of the third-place battle.
    b = clearResult(b, 'R1-1');
    expect(match(b, 'R1-1').winner).toBeNull();
    expect(match(b, 'R2-1').left).toBeNull();
    expect(match(b, 'THIRD').left).toBeNull();
  });

  // With 6 teams R1-1 is seed 1's bye, R1-2 is S4 against S5, and R2-1 has S1 on the left but
  // waits for its opponent. Wrong names give 422, while a battle that exists but cannot take a
  // result gives 409.
  it.each([
    ['an unknown battle', 'R9-1', 'S1', 'unknown_match', 422],
    ['a bye', 'R1-1', 'S1', 'match_is_bye', 409],
    ['a battle whose opponent is not known yet', 'R2-1', 'S1', 'match_not_ready', 409],
    ['a winner not in the battle', 'R1-2', 'S1', 'not_in_match', 422],
  ])('refuses %s', (_, id, winner, code, status) => {
    expectRefused(() => recordResult(buildBracket(seeded(6)), id, winner), code, status);
  });

  it('closes a battle from its votes: "Kanan" is the right team; undecided votes are refused', () => {
    const b = buildBracket(seeded(2));
    const judges = ['J1', 'J2', 'J3'];
    const votes: BattleVote[] = [
      { judge: 'J1', round: 1, vote: 'Kanan' },
      { judge: 'J2', round: 1, vote: 'Seri' },
      { judge: 'J3', round: 1, vote: 'Kiri' },
    ];
    // The first two votes leave J3 missing, so the round is still waiting. With all three the
    // count is 1 to 1 and one Seri, which calls for an extension. Both states are refused with the
    // same code.
    expectRefused(() => recordBattleVotes(b, 'R1-1', judges, votes.slice(0, 2)), 'battle_not_decided', 409);
    expectRefused(() => recordBattleVotes(b, 'R1-1', judges, votes), 'battle_not_decided', 409);
    // In round 2 J1 and J3 vote Kanan and J2 votes Kiri, so the right side wins 2 to 1. S2 stands
    // on the right of the only battle.
    const ext = [...votes, ...judges.map((judge) => ({ judge, round: 2, vote: judge === 'J2' ? 'Kiri' : 'Kanan' }))];
    expect(match(recordBattleVotes(b, 'R1-1', judges, ext), 'R1-1').winner).toBe('S2');
  });
});

describe('what is on stage next', () => {
  it('goes round by round, top to bottom, third place before the final, without byes', () => {
    expect(stageOrder(buildBracket(seeded(8), { thirdPlace: true })).map((m) => m.id)).toEqual([
      'R1-1',
      'R1-2',
      'R1-3',
      'R1-4',
      'R2-1',
      'R2-2',
      'THIRD',
      'R3-1',
    ]);
    // R1-1 and R1-3 are byes and do not appear. The other ids keep their slot numbers, so the list
    // starts with R1-2.
    expect(stageOrder(buildBracket(seeded(6), { thirdPlace: true })).map((m) => m.id)).toEqual(['R1-2', 'R1-4', 'R2-1', 'R2-2', 'THIRD', 'R3-1']);
  });

  it('lists the battles still to dance and which can start', () => {
    let b = buildBracket(seeded(6));
    // A battle is ready when both its teams are known. R2-1 already holds S1 from the bye but is
    // not ready until R1-2 has a winner.
    expect(upcomingMatches(b).map((u) => [u.match.id, u.ready])).toEqual([
      ['R1-2', true],
      ['R1-4', true],
      ['R2-1', false],
      ['R2-2', false],
      ['R3-1', false],
    ]);
    expect(nextOnStage(b)?.id).toBe('R1-2');
    b = recordResult(b, 'R1-2', 'S5');
    expect(nextOnStage(b)?.id).toBe('R1-4');
    b = recordResult(b, 'R1-4', 'S3');
    expect(upcomingMatches(b).map((u) => [u.match.id, u.ready])).toEqual([
      ['R2-1', true],
      ['R2-2', true],
      ['R3-1', false],
    ]);
    b = playFavourites(b);
    expect(upcomingMatches(b)).toEqual([]);
    expect(nextOnStage(b)).toBeNull();
  });
});

describe('places', () => {
  // The winners are recorded in the order given, so a battle must come after those that feed it.
  // Otherwise recordResult refuses it with match_not_ready.
  const results = (n: number, thirdPlace: boolean, winners: [string, string][]) =>
    winners.reduce((b, [id, w]) => recordResult(b, id, w), buildBracket(seeded(n), { thirdPlace }));

  // Each row gives the number of teams, whether third place is danced, the winners in playing
  // order, whether the event is finished, and the expected places. Teams sharing a place are
  // listed by seed, not by battle: S4 loses R1-1 and S2 loses R1-2, yet the row reads S2, S4.
  // After a shared place the next number skips ahead, from 3 shared by two to 5.
  it.each([
    ['nothing played', 4, false, [], false, []],
    [
      '2 teams: the final',
      2,
      false,
      [['R1-1', 'S2']],
      true,
      [
        [1, ['S2']],
        [2, ['S1']],
      ],
    ],
    [
      '3 teams: the one semi-final loser is third',
      3,
      false,
      [
        ['R1-2', 'S3'],
        ['R2-1', 'S1'],
      ],
      true,
      [
        [1, ['S1']],
        [2, ['S3']],
        [3, ['S2']],
      ],
    ],
    [
      '4 teams without third place: the semi-final losers share 3',
      4,
      false,
      [
        ['R1-1', 'S1'],
        ['R1-2', 'S3'],
        ['R2-1', 'S3'],
      ],
      true,
      [
        [1, ['S3']],
        [2, ['S1']],
        [3, ['S2', 'S4']],
      ],
    ],
    [
      '4 teams with third place: final done, third place not: unfinished',
      4,
      true,
      [
        ['R1-1', 'S1'],
        ['R1-2', 'S2'],
        ['R2-1', 'S2'],
      ],
      false,
      [
        [1, ['S2']],
        [2, ['S1']],
      ],
    ],
    [
      '4 teams with third place: third place done, final not: unfinished',
      4,
      true,
      [
        ['R1-1', 'S1'],
        ['R1-2', 'S2'],
        ['THIRD', 'S4'],
      ],
      false,
      [
        [3, ['S4']],
        [4, ['S3']],
      ],
    ],
    [
      '4 teams with third place: both done',
      4,
      true,
      [
        ['R1-1', 'S1'],
        ['R1-2', 'S2'],
        ['THIRD', 'S4'],
        ['R2-1', 'S1'],
      ],
      true,
      [
        [1, ['S1']],
        [2, ['S2']],
        [3, ['S4']],
        [4, ['S3']],
      ],
    ],
    [
      '6 teams: the round-1 losers share 5, byes place nobody',
      6,
      false,
      [
        ['R1-2', 'S5'],
        ['R1-4', 'S6'],
        ['R2-1', 'S1'],
        ['R2-2', 'S2'],
        ['R3-1', 'S2'],
      ],
      true,
      [
        [1, ['S2']],
        [2, ['S1']],
        [3, ['S5', 'S6']],
        [5, ['S3', 'S4']],
      ],
    ],
  ] as [string, number, boolean, [string, string][], boolean, [number, string[]][]][])('%s', (_, n, thirdPlace, winners, finished, places) => {
    expect(standings(results(n, thirdPlace, winners))).toEqual({
      finished,
      places: places.map(([place, teams]) => ({ place, teams })),
    });
  });

  it('16 teams played by seed: 1 to 4, then 5 shared by four, 9 shared by eight', () => {
    // The better seed always wins, so each round's losers are the lower half of the seeds left.
    // Eight go out in round 1 and share place 9, four in round 2 and share 5. The semi-final
    // losers are split into 3 and 4 by their own battle.
    const s = standings(playFavourites(buildBracket(seeded(16), { thirdPlace: true })));
    expect(s).toEqual({
      finished: true,
      places: [
        { place: 1, teams: ['S1'] },
        { place: 2, teams: ['S2'] },
        { place: 3, teams: ['S3'] },
        { place: 4, teams: ['S4'] },
        { place: 5, teams: ['S5', 'S6', 'S7', 'S8'] },
        { place: 9, teams: seeded(16).slice(8) },
      ],
    });
  });
});

describe('battle votes', () => {
  const J3 = ['J1', 'J2', 'J3'];
  const J5 = ['J1', 'J2', 'J3', 'J4', 'J5'];
  // Votes are paired with judges by position, so a shorter list leaves the last judges without a
  // vote. ['Kiri', 'Kiri'] for three judges means that J3 is still missing.
  const round = (judges: string[], votes: string[], r = 1): BattleVote[] => votes.map((vote, i) => ({ judge: judges[i]!, round: r, vote }));

  // A Seri counts for neither side, and the side with more votes wins. One Kiri among four Seri is
  // therefore enough, at 1 to 0. Equal numbers lead to an extension, whether 2 to 2, 1 to 1 or 0
  // to 0.
  it.each([
    [J3, ['Kiri', 'Kiri', 'Kiri'], 'Kiri'],
    [J3, ['Kiri', 'Kanan', 'Kiri'], 'Kiri'],
    [J3, ['Kanan', 'Kanan', 'Seri'], 'Kanan'],
    [J3, ['Seri', 'Kiri', 'Seri'], 'Kiri'],
    [J3, ['Seri', 'Seri', 'Kanan'], 'Kanan'],
    [J3, ['Kiri', 'Seri', 'Kanan'], null],
    [J3, ['Seri', 'Seri', 'Seri'], null],
    [J5, ['Kiri', 'Kiri', 'Kanan', 'Kanan', 'Kiri'], 'Kiri'],
    [J5, ['Kiri', 'Kiri', 'Kanan', 'Kanan', 'Seri'], null],
    [J5, ['Kanan', 'Seri', 'Kanan', 'Kiri', 'Seri'], 'Kanan'],
    [J5, ['Seri', 'Seri', 'Kiri', 'Seri', 'Seri'], 'Kiri'],
    [J5, ['Kiri', 'Seri', 'Kanan', 'Seri', 'Seri'], null],
    [J5, ['Seri', 'Seri', 'Seri', 'Seri', 'Seri'], null],
    [J5, ['Kanan', 'Kanan', 'Kanan', 'Kiri', 'Kiri'], 'Kanan'],
  ])('%j voting %j: %s (null: Extension)', (judges, votes, winner) => {
    const outcome = battleOutcome(judges, round(judges, votes));
    const count = { Kiri: 0, Kanan: 0, Seri: 0 };
    for (const v of votes) count[v as keyof typeof count]++;
    expect(outcome).toEqual(
      winner ? { status: 'decided', round: 1, extensions: 0, count, winner } : { status: 'extension', round: 1, extensions: 0, count, nextRound: 2 },
    );
  });

  it('waits for every judge before deciding, even when the majority is already clear', () => {
    // Two Kiri out of three can no longer be overturned, yet the outcome stays 'waiting' and names
    // J3. A side can only be read once each judge on the panel has voted in the round.
    expect(battleOutcome(J3, round(J3, ['Kiri', 'Kiri']))).toMatchObject({ status: 'waiting', round: 1, missing: ['J3'] });
    expect(battleOutcome(J5, [])).toMatchObject({ status: 'waiting', round: 1, extensions: 0, missing: J5 });
    const err = expectRefused(() => decidedSide(battleOutcome(J3, round(J3, ['Kiri', 'Kiri']))), 'battle_not_decided', 409);
    expect(err.message).toContain('1 juri');
  });

  it('decides on the latest extension and counts the rounds', () => {
    const tie = round(J3, ['Kiri', 'Kanan', 'Seri']);
    // Each round is judged on its own votes, and extensions is the round number less one. Round 2
    // has only J1's vote here, so J2 and J3 are missing although both voted in round 1.
    expect(battleOutcome(J3, [...tie, ...round(J3, ['Kiri'], 2)])).toMatchObject({ status: 'waiting', round: 2, extensions: 1, missing: ['J2', 'J3'] });
    const twice = [...tie, ...round(J3, ['Seri', 'Seri', 'Seri'], 2)];
    expect(battleOutcome(J3, twice)).toMatchObject({ status: 'extension', round: 2, extensions: 1, nextRound: 3 });
    expectRefused(() => decidedSide(battleOutcome(J3, twice)), 'battle_not_decided', 409);
    // round 1 leaned Kiri for one judge, the third round is what counts
    const third = [...twice, ...round(J3, ['Kanan', 'Kanan', 'Kiri'], 3)];
    // The count holds round 3 alone, 1 Kiri and 2 Kanan. Summed over all three rounds it would be
    // 2 and 3.
    expect(battleOutcome(J3, third)).toEqual({
      status: 'decided',
      round: 3,
      extensions: 2,
      count: { Kiri: 1, Kanan: 2, Seri: 0 },
      winner: 'Kanan',
    });
    expect(decidedSide(battleOutcome(J3, third))).toBe('Kanan');
  });

  // Vote words must match exactly, capitals included. A later round is open only when the one
  // before it is complete and tied, so an extension is refused after a decided round, after a gap
  // and while a vote is still missing.
  it.each([
    ['a vote word in other letters', round(J3, ['kiri']), 'invalid_vote'],
    ['a vote word not one of the three', round(J3, ['Draw']), 'invalid_vote'],
    ['an empty vote', round(J3, ['']), 'invalid_vote'],
    ['a judge outside the panel', [{ judge: 'J9', round: 1, vote: 'Kiri' }], 'unknown_judge'],
    ['two votes of a judge in a round', [...round(J3, ['Kiri']), ...round(J3, ['Kanan'])], 'duplicate_vote'],
    ['round 0', round(J3, ['Kiri'], 0), 'invalid_round'],
    ['an extension after a decided round', [...round(J3, ['Kiri', 'Kiri', 'Kanan']), ...round(J3, ['Kanan'], 2)], 'round_not_open'],
    ['an extension skipping a round', [...round(J3, ['Seri', 'Seri', 'Seri']), ...round(J3, ['Kiri'], 3)], 'round_not_open'],
    ['an extension before its round ended', [...round(J3, ['Kiri', 'Kanan']), ...round(J3, ['Kiri'], 2)], 'round_not_open'],
  ])('refuses %s', (_, votes, code) => {
    expectRefused(() => battleOutcome(J3, votes as BattleVote[]), code);
  });

  it.each([[[]], [['J1', 'J2']], [['J1', 'J2', 'J1']]])('refuses the panel %j', (judges) => {
    // Either code is accepted, so these rows fix only that an empty panel, one of two judges and
    // one naming J1 twice are refused, and not which check speaks first.
    expect(['invalid_panel', 'duplicate_judge']).toContain(refusal(() => battleOutcome(judges, [])).code);
  });
});

describe('preselection', () => {
  const TEAMS = ['A', 'B', 'C', 'D', 'E', 'F']; // running order
  const JUDGES = ['J1', 'J2'];
  /** Each team's two scores, in running order. */
  const scored = (pairs: [number, number][], teams = TEAMS): PreselectionScore[] =>
    pairs.flatMap(([a, b], i) => [
      { team: teams[i]!, judge: 'J1', score: a },
      { team: teams[i]!, judge: 'J2', score: b },
    ]);

  // The cut is 4 throughout. In the second row the totals are 20, 18, 14, 14, 14 and 4: C, D and E
  // tie across places 3 to 5, so only A and B are sure and two places stay open. A tie wholly
  // inside the cut, or wholly below it as in the last row, needs no settling.
  it.each([
    [
      'no tie',
      [
        [9, 9],
        [3, 4],
        [8, 8],
        [5, 5],
        [10, 10],
        [6, 5],
      ],
      ['E', 'A', 'C', 'F'],
      [],
      0,
    ],
    [
      'a tie exactly at the cut',
      [
        [10, 10],
        [9, 9],
        [7, 7],
        [6, 8],
        [8, 6],
        [2, 2],
      ],
      ['A', 'B'],
      ['C', 'D', 'E'],
      2,
    ],
    [
      'a tie at the cut of 4th and 5th only',
      [
        [10, 10],
        [9, 9],
        [8, 8],
        [7, 7],
        [7, 7],
        [2, 2],
      ],
      ['A', 'B', 'C'],
      ['D', 'E'],
      1,
    ],
    [
      'a tie above the cut',
      [
        [5, 5],
        [9, 9],
        [9, 9],
        [8, 8],
        [10, 10],
        [2, 2],
      ],
      ['E', 'B', 'C', 'D'],
      [],
      0,
    ],
    [
      'a tie of 3rd and 4th, 5th lower',
      [
        [10, 10],
        [9, 9],
        [8, 8],
        [8, 8],
        [7, 7],
        [7, 7],
      ],
      ['A', 'B', 'C', 'D'],
      [],
      0,
    ],
  ] as [string, [number, number][], string[], string[], number][])('cut of 4, %s', (_, pairs, qualified, tied, openPlaces) => {
    const r = preselectionResult(TEAMS, JUDGES, scored(pairs), 4);
    expect({ complete: r.complete, qualified: r.qualified, tied: r.tied, openPlaces: r.openPlaces }).toEqual({
      complete: true,
      qualified,
      tied,
      openPlaces,
    });
  });

  it('ranks by total, equal totals sharing the rank in running order', () => {
    const r = preselectionResult(
      TEAMS,
      JUDGES,
      scored([
        [5, 5],
        [9, 9],
        [9, 9],
        [8, 8],
        [10, 10],
        [1, 1],
      ]),
      4,
    );
    // B and C share rank 2 with 18 points, so D gets rank 4. B stands first of the two because it
    // comes earlier in the running order.
    expect(r.ranking).toEqual([
      { team: 'E', total: 20, rank: 1 },
      { team: 'B', total: 18, rank: 2 },
      { team: 'C', total: 18, rank: 2 },
      { team: 'D', total: 16, rank: 4 },
      { team: 'A', total: 10, rank: 5 },
      { team: 'F', total: 2, rank: 6 },
    ]);
  });

  it('a cut of all the teams lets everyone through even when the last ones are tied', () => {
    const r = preselectionResult(
      TEAMS.slice(0, 4),
      JUDGES,
      scored([
        [9, 9],
        [8, 8],
        [5, 5],
        [5, 5],
      ]),
      4,
    );
    // The last two tie at 10 points, but the cut takes all four teams, so the tie does not
    // straddle it and nothing is left to settle.
    expect({ qualified: r.qualified, tied: r.tied }).toEqual({ qualified: ['A', 'B', 'C', 'D'], tied: [] });
  });

  it('gives no cut while a score is missing, and says which', () => {
    const scores = scored([
      [9, 9],
      [3, 4],
      [8, 8],
      [5, 5],
      [10, 10],
      [6, 5],
    ]).filter((s) => !(s.team === 'C' && s.judge === 'J2'));
    const r = preselectionResult(TEAMS, JUDGES, scores, 4);
    // The ranking is given from the scores that are in, but nobody qualifies until every judge has
    // scored every team. Otherwise a team could go through, or out, before its last score arrives.
    expect(r).toMatchObject({ complete: false, missing: [{ team: 'C', judge: 'J2' }], qualified: [], tied: [] });
    expect(r.ranking[0]).toEqual({ team: 'E', total: 20, rank: 1 });
    expectRefused(() => preselectionSeeds(r), 'preselection_incomplete', 409);
  });

  it('seeds the bracket from the ranking and the tie-break winners; seed 1 meets the lowest seed', () => {
    const tied = preselectionResult(
      TEAMS,
      JUDGES,
      scored([
        [10, 10],
        [9, 9],
        [7, 7],
        [6, 8],
        [8, 6],
        [2, 2],
      ]),
      4,
    );
    // Two places are open among C, D and E. The refused lists give no name, one name, a team
    // outside the tie and the same team twice.
    expectRefused(() => preselectionSeeds(tied), 'invalid_tie_break');
    expectRefused(() => preselectionSeeds(tied, ['E']), 'invalid_tie_break');
    expectRefused(() => preselectionSeeds(tied, ['E', 'A']), 'invalid_tie_break');
    expectRefused(() => preselectionSeeds(tied, ['E', 'E']), 'invalid_tie_break');
    // The order given by the tie-break counts: E becomes seed 3 and C seed 4, although C comes
    // first in the running order. Seed 1 then meets C, seed 2 meets E, and D is out.
    const seeds = preselectionSeeds(tied, ['E', 'C']);
    expect(seeds).toEqual(['A', 'B', 'E', 'C']);
    expect(roundOne(buildBracket(seeds)).map((m) => [m.left, m.right])).toEqual([
      ['A', 'C'],
      ['B', 'E'],
    ]);

    const clear = preselectionResult(
      TEAMS,
      JUDGES,
      scored([
        [9, 9],
        [3, 4],
        [8, 8],
        [5, 5],
        [10, 10],
        [6, 5],
      ]),
      4,
    );
    expect(preselectionSeeds(clear)).toEqual(['E', 'A', 'C', 'F']);
    // Names given when no tie is open are refused and not ignored, so B cannot be brought in past
    // the ranking.
    expectRefused(() => preselectionSeeds(clear, ['B']), 'no_tie_to_settle');
  });

  // A cut of 8 is a valid size but more than the six teams, so it has its own code. 64 is refused
  // as a size although it is a power of two, and the text '4' is not converted to a number.
  it.each([
    ['a cut of 5', 5, 'invalid_cut'],
    ['a cut of 0', 0, 'invalid_cut'],
    ['a cut given as text', '4', 'invalid_cut'],
    ['a cut of 64', 64, 'invalid_cut'],
    ['a cut larger than the teams', 8, 'cut_too_large'],
  ])('refuses %s', (_, cut, code) => {
    expectRefused(() => preselectionResult(TEAMS, JUDGES, [], cut as number), code);
  });

  // Scores are whole numbers from 1 to 10, both ends included, and text is refused even when it
  // looks like a number. A second score from the same judge for the same team is an error and does
  // not replace the first.
  it.each([
    ['a score of 0', [{ team: 'A', judge: 'J1', score: 0 }], 'invalid_score'],
    ['a score of 11', [{ team: 'A', judge: 'J1', score: 11 }], 'invalid_score'],
    ['a score of 7.5', [{ team: 'A', judge: 'J1', score: 7.5 }], 'invalid_score'],
    ['a score given as text', [{ team: 'A', judge: 'J1', score: '7' }], 'invalid_score'],
    [
      'a judge scoring a team twice',
      [
        { team: 'A', judge: 'J1', score: 7 },
        { team: 'A', judge: 'J1', score: 8 },
      ],
      'duplicate_score',
    ],
    ['a team not in the round', [{ team: 'Z', judge: 'J1', score: 7 }], 'unknown_team'],
    ['a judge not in the panel', [{ team: 'A', judge: 'J7', score: 7 }], 'unknown_judge'],
  ])('refuses %s', (_, scores, code) => {
    expectRefused(() => preselectionResult(TEAMS, JUDGES, scores as PreselectionScore[], 4), code);
  });

  it('refuses a team listed twice and a round of one team', () => {
    expectRefused(() => preselectionResult(['A', 'B', 'C', 'A', 'E'], JUDGES, [], 4), 'duplicate_team');
    // The cut of 4 is also larger than this round of one team, yet the answer is too_few_teams, so
    // the number of teams is checked before the cut.
    expectRefused(() => preselectionResult(['A'], JUDGES, [], 4), 'too_few_teams');
  });

  it.each([
    ['not a list', 'scores'],
    ['a list with a null', [null]],
    ['a list with a number', [7]],
  ])('refuses scores that are %s', (_, scores) => {
    // The same three malformed inputs go to the preselection, the showcase and the battle votes.
    // Each has to answer with a coded refusal and not fail with a TypeError while reading a field
    // of null.
    expectRefused(() => preselectionResult(TEAMS, JUDGES, scores as unknown as PreselectionScore[], 4), 'invalid_rows');
    expectRefused(() => showcaseResult(['A', 'B'], ['J1'], scores as unknown as ShowcaseScore[]), 'invalid_rows');
    expectRefused(() => battleOutcome(['J1'], scores as unknown as BattleVote[]), 'invalid_rows');
  });
});

describe('showcase', () => {
  const JUDGES = ['J1', 'J2'];
  /** Every judge gives a team the same scores, one per criterion in the listed order. */
  const sheet = (criteria: readonly Criterion[], rows: Record<string, number[]>, judges = JUDGES): ShowcaseScore[] =>
    Object.entries(rows).flatMap(([team, marks]) => judges.flatMap((judge) => criteria.map((c, i) => ({ team, judge, criterion: c.name, score: marks[i]! }))));
  // The teams are listed in the order of the keys in rows, and teams with a shared place come out
  // in that order.
  const places = (criteria: readonly Criterion[], rows: Record<string, number[]>) =>
    showcaseResult(Object.keys(rows), JUDGES, sheet(criteria, rows), criteria).ranking.map((r) => [r.team, r.place]);

  it('has the four default criteria with equal weights', () => {
    expect(DEFAULT_CRITERIA).toEqual([
      { name: 'Teknik', weight: 1 },
      { name: 'Musikalitas', weight: 1 },
      { name: 'Koreografi', weight: 1 },
      { name: 'Penampilan', weight: 1 },
    ]);
  });

  it('ranks by the weighted total: the weights can turn the order', () => {
    const rows = { A: [5, 10], B: [7, 6] };
    const equal = [
      { name: 'Teknik', weight: 1 },
      { name: 'Penampilan', weight: 1 },
    ];
    const heavy = [
      { name: 'Teknik', weight: 3 },
      { name: 'Penampilan', weight: 1 },
    ];
    expect(places(equal, rows)).toEqual([
      ['A', 1],
      ['B', 2],
    ]);
    expect(places(heavy, rows)).toEqual([
      ['B', 1],
      ['A', 2],
    ]);
    // Under equal weights A leads by 15 to 13. With Teknik counting three times A gets (5*3 + 10)
    // / 4 = 6.25 per judge, 12.5 in all, and falls behind B. The totals per criterion stay
    // unweighted: Teknik is 7 + 7 = 14.
    const r = showcaseResult(['A', 'B'], JUDGES, sheet(heavy, rows), heavy);
    // per judge (7*3 + 6) / 4 = 6.75, two judges
    expect(r.ranking[0]).toEqual({ team: 'B', place: 1, total: 13.5, criteria: { Teknik: 14, Penampilan: 12 }, complete: true });
  });

  it("sums the judges' weighted marks with the default criteria", () => {
    // Team 8 is scored once as the text '8' and once as a number, and both marks count for the
    // same team. The result shows the id as the list of teams gives it.
    const scores: ShowcaseScore[] = DEFAULT_CRITERIA.flatMap((c, i) => [
      { team: 7, judge: 'J1', criterion: c.name, score: 8 },
      { team: 7, judge: 'J2', criterion: c.name, score: [6, 7, 5, 6][i]! },
      { team: '8', judge: 'J1', criterion: c.name, score: 2 },
      { team: 8, judge: 'J2', criterion: c.name, score: 3 },
    ]);
    // For team 7 J1 gives 8 everywhere, an average of 8, and J2 gives 6, 7, 5 and 6, an average of
    // 6, which makes 14.
    expect(showcaseResult([7, 8], JUDGES, scores).ranking).toEqual([
      { team: 7, place: 1, total: 14, criteria: { Teknik: 14, Musikalitas: 15, Koreografi: 13, Penampilan: 14 }, complete: true },
      { team: 8, place: 2, total: 5, criteria: { Teknik: 5, Musikalitas: 5, Koreografi: 5, Penampilan: 5 }, complete: true },
    ]);
  });

  // Equal totals are compared criterion by criterion, the heaviest first and equal weights in
  // listed order. In the first row both teams have 20 weighted points per judge, A from 10 + 5*2
  // and B from 6 + 7*2, and B wins on Koreografi, which weighs 2.
  it.each([
    [
      'equal totals: the heaviest criterion decides',
      [
        { name: 'Teknik', weight: 1 },
        { name: 'Koreografi', weight: 2 },
      ],
      { A: [10, 5], B: [6, 7] },
      [
        ['B', 1],
        ['A', 2],
      ],
    ],
    [
      'equal weights: the first listed decides',
      DEFAULT_CRITERIA,
      { A: [6, 9, 7, 8], B: [7, 6, 9, 8] },
      [
        ['B', 1],
        ['A', 2],
      ],
    ],
    [
      'equal on the first: the next one decides',
      DEFAULT_CRITERIA,
      { A: [7, 6, 9, 8], B: [7, 9, 6, 8] },
      [
        ['B', 1],
        ['A', 2],
      ],
    ],
    [
      'equal on everything: a shared place, the next skipped',
      DEFAULT_CRITERIA,
      { A: [5, 5, 5, 5], B: [8, 7, 6, 5], C: [8, 7, 6, 5], D: [9, 9, 9, 9] },
      [
        ['D', 1],
        ['B', 2],
        ['C', 2],
        ['A', 4],
      ],
    ],
    [
      'a shared first place',
      DEFAULT_CRITERIA,
      { A: [8, 8, 8, 8], B: [8, 8, 8, 8], C: [1, 1, 1, 1] },
      [
        ['A', 1],
        ['B', 1],
        ['C', 3],
      ],
    ],
  ] as [string, readonly Criterion[], Record<string, number[]>, [string, number][]][])('ties: %s', (_, criteria, rows, expected) => {
    expect(places(criteria, rows)).toEqual(expected);
  });

  it('lists the missing scores and keeps ranking what is in', () => {
    const scores = sheet(DEFAULT_CRITERIA, { A: [5, 5, 5, 5], B: [6, 6, 6, 6] }).filter(
      (s) => !(s.team === 'B' && s.judge === 'J2' && s.criterion === 'Penampilan'),
    );
    const r = showcaseResult(['A', 'B'], JUDGES, scores);
    expect(r.complete).toBe(false);
    expect(r.missing).toEqual([{ team: 'B', judge: 'J2', criterion: 'Penampilan' }]);
    // B keeps first place with one score missing, but its row is marked incomplete. The flag
    // belongs to the team, so A stays complete while the result as a whole is not.
    expect(r.ranking.map((x) => [x.team, x.complete])).toEqual([
      ['B', false],
      ['A', true],
    ]);
  });

  // Criterion names are compared without regard to capitals, so 'Teknik' and 'teknik' clash.
  // Weights must be whole numbers, and both 0 and 101 fall outside the range.
  it.each([
    ['no criteria', [], [], 'invalid_criteria'],
    ['a criterion without a name', [{ name: ' ', weight: 1 }], [], 'invalid_criteria'],
    [
      'a criterion twice',
      [
        { name: 'Teknik', weight: 1 },
        { name: 'teknik', weight: 2 },
      ],
      [],
      'invalid_criteria',
    ],
    ['a weight of 0', [{ name: 'Teknik', weight: 0 }], [], 'invalid_weight'],
    ['a weight of 1.5', [{ name: 'Teknik', weight: 1.5 }], [], 'invalid_weight'],
    ['a weight of 101', [{ name: 'Teknik', weight: 101 }], [], 'invalid_weight'],
    ['a score of 11', DEFAULT_CRITERIA, [{ team: 'A', judge: 'J1', criterion: 'Teknik', score: 11 }], 'invalid_score'],
    ['a score of 0', DEFAULT_CRITERIA, [{ team: 'A', judge: 'J1', criterion: 'Teknik', score: 0 }], 'invalid_score'],
    ['an unknown criterion', DEFAULT_CRITERIA, [{ team: 'A', judge: 'J1', criterion: 'Kostum', score: 7 }], 'unknown_criterion'],
    [
      'a criterion scored twice',
      DEFAULT_CRITERIA,
      sheet(DEFAULT_CRITERIA, { A: [5, 5, 5, 5], B: [5, 5, 5, 5] }).concat([{ team: 'A', judge: 'J1', criterion: 'Teknik', score: 6 }]),
      'duplicate_score',
    ],
    ['a category of one team', DEFAULT_CRITERIA, null, 'too_few_teams'],
    ['a team not in the category', DEFAULT_CRITERIA, [{ team: 'Z', judge: 'J1', criterion: 'Teknik', score: 7 }], 'unknown_team'],
  ])('refuses %s', (_, criteria, scores, code) => {
    // A null in the scores column stands for the case with a single team. The scores then become
    // an empty list, so the refusal can come only from the number of teams.
    const teams = scores === null ? ['A'] : ['A', 'B'];
    expectRefused(() => showcaseResult(teams, JUDGES, (scores ?? []) as ShowcaseScore[], criteria as Criterion[]), code);
  });

  it('draws a running order from the random source and lets the admin reorder it', () => {
    const teams = ['A', 'B', 'C', 'D', 'E'];
    const order = drawRunningOrder(teams, seededRandom(7));
    expect(drawRunningOrder(teams, seededRandom(7))).toEqual(order);
    expect([...order].sort()).toEqual(teams);
    expect(new Set([1, 2, 3, 4].map((s) => drawRunningOrder(teams, seededRandom(s)).join())).size).toBeGreaterThan(1);

    // Positions count from 0. The team is taken out first and then put in at the given index, so
    // with five teams the last valid position is 4 and 5 is refused.
    expect(moveInRunningOrder(teams, 'D', 0)).toEqual(['D', 'A', 'B', 'C', 'E']);
    expect(moveInRunningOrder(teams, 'A', 4)).toEqual(['B', 'C', 'D', 'E', 'A']);
    expectRefused(() => moveInRunningOrder(teams, 'A', 5), 'invalid_order');
    expectRefused(() => moveInRunningOrder(teams, 'Z', 0), 'unknown_team');
    // The ids are matched as text, but the result uses the form of the first list: '3' comes back
    // as the number 3.
    expect(setRunningOrder([1, 2, 3], ['3', 1, 2])).toEqual([3, 1, 2]);
    for (const bad of [
      ['A', 'B', 'C', 'D'],
      ['A', 'B', 'C', 'D', 'D'],
      ['A', 'B', 'C', 'D', 'Z'],
    ]) {
      // A team left out, a team named twice and an unknown team all get invalid_order, because the
      // new order must hold exactly the same teams. moveInRunningOrder answers unknown_team for
      // 'Z' instead, since it looks up a single team.
      expectRefused(() => setRunningOrder(teams, bad), 'invalid_order');
    }
    expectRefused(() => drawRunningOrder(['A', 'A'], seededRandom(1)), 'duplicate_team');
  });
});
