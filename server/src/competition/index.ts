// The competition's rules, without storage or routes: the battle bracket with its preselection
// and votes, and the showcase's ranking.
export * from './errors.ts';
export * from './teams.ts';
export * from './judging.ts';
export * from './bracket.ts';
export * from './preselection.ts';
export * from './showcase.ts';
