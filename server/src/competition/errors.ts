import { HttpError } from '../errors.ts';

/**
 * A competition rule refused: a stable `code` for the console and the routes, and an
 * Indonesian message the console shows as it is. Bad input is 422; a step the competition's
 * state does not allow (yet) is 409.
 */
export class CompetitionError extends HttpError {
  constructor(
    readonly code: CompetitionErrorCode,
    message: string,
    status: 409 | 422 = 422,
    details?: Record<string, unknown>,
  ) {
    super(status, message, { code, ...details });
  }
}

export type CompetitionErrorCode =
  | 'too_few_teams'
  | 'invalid_team'
  | 'duplicate_team'
  | 'unknown_team'
  | 'invalid_panel'
  | 'duplicate_judge'
  | 'unknown_judge'
  | 'invalid_score'
  | 'duplicate_score'
  | 'invalid_vote'
  | 'invalid_round'
  | 'duplicate_vote'
  | 'round_not_open'
  | 'battle_not_decided'
  | 'invalid_cut'
  | 'cut_too_large'
  | 'preselection_incomplete'
  | 'no_tie_to_settle'
  | 'invalid_tie_break'
  | 'invalid_random'
  | 'third_place_needs_four'
  | 'unknown_match'
  | 'match_is_bye'
  | 'match_not_ready'
  | 'not_in_match'
  | 'next_match_played'
  | 'draw_locked'
  | 'invalid_criteria'
  | 'invalid_weight'
  | 'unknown_criterion'
  | 'invalid_order'
  | 'invalid_rows';
