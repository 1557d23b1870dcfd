import { AuthRetryableFetchError } from '@supabase/auth-js'

import { BackendError } from '../services/backendError'
import { type SendOutcome, sendOutcome } from './sendOutcome'

const backend = (code: string, status: number, message = 'refused') =>
  new BackendError({ code, message, details: null, hint: null }, status)
const paced = (hint: string, details: string | null) =>
  new BackendError({ code: 'PT429', message: 'refused', details, hint }, 429)

describe('what a failed send of a game leaves to do', () => {
  it.each<[string, unknown, SendOutcome]>([
    ['fetch failing without a network', new TypeError('Failed to fetch'), { kind: 'retry' }],
    [
      'the client passing the failure on',
      backend('', 0, 'TypeError: fetch failed'),
      { kind: 'retry' },
    ],
    [
      'a request aborted after its timeout',
      backend('', 0, 'AbortError: aborted'),
      { kind: 'retry' },
    ],
    [
      'the auth client without a network',
      new AuthRetryableFetchError('Failed', 0),
      { kind: 'retry' },
    ],
    ['a server failure', backend('', 500, 'Internal Server Error'), { kind: 'retry' }],
    ['a gateway failure', backend('', 502), { kind: 'retry' }],
    ['too many requests', backend('', 429), { kind: 'retry' }],
    [
      'an answer sooner than the pace: waits what the server says',
      paced('too_fast', 'retry_after_ms=640'),
      { kind: 'wait', ms: 640 },
    ],
    [
      'a pace wait without its figure: a second',
      paced('too_fast', null),
      { kind: 'wait', ms: 1000 },
    ],
    [
      'a pace wait beyond reason is kept to 5 s',
      paced('too_fast', 'retry_after_ms=999999'),
      { kind: 'wait', ms: 5000 },
    ],
    [
      "the hour's games all opened: refused for good, said",
      paced('too_many_sessions', null),
      { kind: 'refused', reason: 'tooManyGames' },
    ],
    ['an expired token', backend('PGRST301', 401), { kind: 'retry' }],
    ['a token being renewed (401 alone)', backend('', 401, 'Unauthorized'), { kind: 'retry' }],
    ['a request the server timed out', backend('', 408, 'Request Timeout'), { kind: 'retry' }],
    ['the answer already recorded (409)', backend('23505', 409), { kind: 'recorded' }],
    [
      'the time window closed',
      backend('23514', 400, 'user_answers: the time of this session is over'),
      { kind: 'refused', reason: 'timeOver' },
    ],
    [
      'a session that has all its answers',
      backend('23514', 400, 'user_answers: the session has all its answers'),
      { kind: 'refused', reason: 'sessionClosed' },
    ],
    [
      'a completed or missing session (row-level security)',
      backend('42501', 403),
      { kind: 'refused', reason: 'sessionClosed' },
    ],
    [
      'a session gone (foreign key)',
      backend('23503', 409),
      { kind: 'refused', reason: 'sessionClosed' },
    ],
    [
      'another refusal of the request',
      backend('22023', 400),
      { kind: 'refused', reason: 'refused' },
    ],
    ['an unknown 4xx', backend('PGRST204', 400), { kind: 'refused', reason: 'refused' }],
    [
      'a failure that is not the server’s',
      new Error('decoding failed'),
      { kind: 'refused', reason: 'refused' },
    ],
  ])('%s', (_label, error, outcome) => {
    expect(sendOutcome(error)).toEqual(outcome)
  })
})
