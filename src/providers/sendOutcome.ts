import { isNetworkFailure } from '../utils/errorMessages'

/**
 * Why the server will never take a game's answer:
 * - `timeOver`: the session's time window has closed;
 * - `sessionClosed`: the session is finished, has all its answers, or is gone;
 * - `refused`: any other refusal of the request itself.
 */
export type RefusalReason = 'timeOver' | 'sessionClosed' | 'refused'

/**
 * What a failed send of a game (its session, an answer, its completion) leaves to do:
 * - `recorded`: the server already holds it (a retry of an answer whose first answer was lost);
 * - `retry`: no answer came back, or the server failed on its own side: send it again later;
 * - `refused`: the server will never take it.
 */
export type SendOutcome =
  | { kind: 'recorded' }
  | { kind: 'retry' }
  | { kind: 'refused'; reason: RefusalReason }

const recorded: SendOutcome = { kind: 'recorded' }
const retry: SendOutcome = { kind: 'retry' }
const refused = (reason: RefusalReason): SendOutcome => ({ kind: 'refused', reason })

function field(error: unknown, name: 'code' | 'message' | 'status'): unknown {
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
