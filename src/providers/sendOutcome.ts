import { isNetworkFailure } from '../utils/errorMessages'

/**
 * Why the server will never take a game's answer:
 * - `timeOver`: the session's time window has closed;
 * - `sessionClosed`: the session is finished, has all its answers, or is gone;
 * - `tooManyGames`: the learner opened as many games as an hour allows;
 * - `refused`: any other refusal of the request itself.
 */
export type RefusalReason = 'timeOver' | 'sessionClosed' | 'tooManyGames' | 'refused'

/**
 * What a failed send of a game (its session, an answer, its completion) leaves to do:
 * - `recorded`: the server already holds it (a retry of an answer whose first answer was lost);
 * - `retry`: no answer came back, or the server failed on its own side: send it again later;
 * - `wait`: the answer came sooner than the server's pace allows (one per second of the game):
 *   send it again after `ms`, nothing is wrong with the network;
 * - `refused`: the server will never take it.
 */
export type SendOutcome =
  | { kind: 'recorded' }
  | { kind: 'retry' }
  | { kind: 'wait'; ms: number }
  | { kind: 'refused'; reason: RefusalReason }

const recorded: SendOutcome = { kind: 'recorded' }
const retry: SendOutcome = { kind: 'retry' }
const refused = (reason: RefusalReason): SendOutcome => ({ kind: 'refused', reason })

function field(error: unknown, name: 'code' | 'message' | 'status' | 'details' | 'hint'): unknown {
  return error && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined
}

/**
 * The rule for every send of a game, by the failure's code (PostgreSQL's SQLSTATE, PostgREST's)
 * and, without one, its HTTP status:
 *
 * | failure                                                   | outcome                 |
 * | --------------------------------------------------------- | ----------------------- |
 * | no answer (network down, timed out; status 0)             | retry                   |
 * | 23505, the question is already answered in the session    | recorded                |
 * | PT429 "too_fast" (sooner than the pace)                   | wait (its retry_after)  |
 * | PT429 "too_many_sessions" (the hour's games are opened)   | refused: tooManyGames   |
 * | 23514 naming the session's time                           | refused: timeOver       |
 * | 23514 otherwise (finished, has all its answers)           | refused: sessionClosed  |
 * | 42501 (not an open session of the learner's), 23503       | refused: sessionClosed  |
 * | PGRST301/PGRST303, 401 (the token is being renewed)       | retry                   |
 * | 5xx, 408, 429                                             | retry                   |
 * | any other 4xx, or a failure that is not the server's      | refused: refused        |
 */
export function sendOutcome(error: unknown): SendOutcome {
  const status = field(error, 'status')
  if (isNetworkFailure(error) || status === 0) return retry
  const code = field(error, 'code')
  switch (code) {
    case '23505':
      return recorded
    case 'PT429': {
      const hint = field(error, 'hint')
      if (hint === 'too_many_sessions') return refused('tooManyGames')
      if (hint === 'too_fast') return { kind: 'wait', ms: retryAfterMs(field(error, 'details')) }
      return retry
    }
    case '23514': {
      const message = field(error, 'message')
      return refused(
        typeof message === 'string' && /\btime\b/.test(message) ? 'timeOver' : 'sessionClosed',
      )
    }
    case '42501':
    case '23503':
      return refused('sessionClosed')
    case 'PGRST301':
    case 'PGRST303':
      return retry
  }
  if (typeof status !== 'number') return refused('refused')
  if (status >= 500 || status === 401 || status === 408 || status === 429) return retry
  return refused('refused')
}

/** The wait a pace refusal names ("retry_after_ms=N"), between 50 ms and 5 s; 1 s without one. */
function retryAfterMs(details: unknown): number {
  const named = typeof details === 'string' ? /retry_after_ms=(\d+)/.exec(details) : null
  const ms = named ? Number(named[1]) : 1000
  return Math.min(5000, Math.max(50, ms))
}
