// Test helpers: a local backend for the test, and real supabase-js clients talking to it.
import { randomBytes } from 'node:crypto'
import http from 'node:http'

import { createClient, type SupabaseClient } from '@supabase/supabase-js'

import type { BackendOptions, RunningBackend } from '../local-backend/src/server'
import type { Lease } from './backendPool'

export type { BackendOptions, RunningBackend }

/** What a test backend takes beyond the server's own options. */
export interface TestBackendOptions extends Partial<BackendOptions> {
  /**
   * The least time between two answers of a session (the pace rule). Tests that play at machine
   * speed take 0, the default; the pace's own tests and the journeys keep the project's 1000 ms.
   */
  answerIntervalMs?: number
}

/** The jest worker's backends, when the test environment lends them (see backendPool.ts). */
interface TestBackends {
  lease(opts: Partial<BackendOptions>, borrowerConsole: Console): Promise<Lease | null>
}

/**
 * An in-memory backend on a free port, quiet, without rate limits and with a cheap bcrypt, whose
 * database is as a fresh start leaves it; stop() ends the test's use of it. Under jest it is lent
 * by the worker (backendPool.ts: a kept backend, its rows put back) when the options allow it.
 * With BREVALTO_TEST_PG_URL set (a real server's admin URL), it runs on a fresh database of that
 * server instead, dropped again by stop().
 */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<RunningBackend> {
  const { answerIntervalMs = 0, ...serverOpts } = opts
  const testBackends = (globalThis as { brevaltoTestBackends?: TestBackends }).brevaltoTestBackends
  const lent = await testBackends?.lease(serverOpts, console)
  const backend = lent
    ? { ...lent.backend, stop: lent.release }
    : await (require('./serverBackend') as typeof import('./serverBackend')).startServerBackend(
        serverOpts,
      )
  try {
    const [{ present }] = await backend.sql<{ present: boolean }>(
      `select to_regclass('private.game_limits') is not null as present`,
    )
    if (present) {
      await backend.sql('update private.game_limits set answer_interval_ms = $1', [
        answerIntervalMs,
      ])
    }
  } catch (err) {
    await backend.stop()
    throw err
  }
  return backend
}

/**
 * The given questions served to a session as draw_questions would (owner SQL): a test that picks
 * its questions stands in for the random draw.
 */
export async function serveQuestions(
  backend: RunningBackend,
  sessionId: string,
  questionIds: readonly string[],
): Promise<void> {
  await backend.sql(
    `insert into private.drawn_questions (session_id, question_id)
     select $1, unnest($2::uuid[]) on conflict do nothing`,
    [sessionId, [...questionIds]],
  )
}

/**
 * From now on, every new session of this throw-away backend is served its whole question bank, as
 * if it had drawn it all: for tests that record chosen questions without going through a draw.
 */
export async function serveTheWholeBank(backend: RunningBackend): Promise<void> {
  await backend.sql(`
    create function private.test_serve_the_whole_bank() returns trigger
    language plpgsql security definer set search_path = '' as $$
    begin
      insert into private.drawn_questions (session_id, question_id)
      select new.id, q.id from public.questions q;
      return null;
    end $$`)
  await backend.sql(`
    create trigger test_serve_the_whole_bank after insert on public.quiz_sessions
      for each row execute function private.test_serve_the_whole_bank()`)
}

/**
 * The backend of a test file (or of the describe block it is called in), from startTestBackend:
 * started before the block's tests, stopped after them. Call it before the block's own beforeAll
 * so that the backend is up when that runs; the object it returns stands for the started backend
 * from then on.
 */
export function backendForBlock(opts: TestBackendOptions = {}): RunningBackend {
  let running: RunningBackend | undefined
  beforeAll(async () => {
    running = await startTestBackend(opts)
  }, 120_000)
  afterAll(() => running?.stop())
  const live = (): RunningBackend => {
    if (!running) throw new Error('the test backend is used before its beforeAll has run')
    return running
  }
  return {
    get url() {
      return live().url
    },
    get anonKey() {
      return live().anonKey
    },
    get serviceRoleKey() {
      return live().serviceRoleKey
    },
    get jwtSecret() {
      return live().jwtSecret
    },
    sql: <T = Record<string, unknown>>(text: string, params?: unknown[]) =>
      live().sql<T>(text, params),
    get mailboxKey() {
      return live().mailboxKey
    },
    mail: () => live().mail(),
    stop: () => live().stop(),
  }
}

/**
 * fetch over node:http. Test environments for React Native replace the global fetch with a stub,
 * so the clients get this one: plain HTTP/1.1 to the local server, whatever the environment.
 */
export const nodeFetch: typeof fetch = (input, init) =>
  new Promise((resolve, reject) => {
    const request = input instanceof Request ? input : null
    const url = new URL(request ? request.url : String(input))
    const headers = new Headers(init?.headers ?? request?.headers)
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase()
    const body = init?.body ?? null
    if (body !== null && typeof body !== 'string') {
      reject(new TypeError('nodeFetch only sends string bodies'))
      return
    }
    const signal = init?.signal
    if (signal?.aborted) {
      reject(new DOMException('The operation was aborted.', 'AbortError'))
      return
    }
    const outgoing: Record<string, string> = {}
    headers.forEach((value, key) => (outgoing[key] = value))
    if (body !== null) outgoing['content-length'] = String(Buffer.byteLength(body))
    const req = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers: outgoing,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('error', reject)
        res.on('end', () => {
          const responseHeaders = new Headers()
          for (const [key, value] of Object.entries(res.headers)) {
            if (value === undefined) continue
            for (const v of Array.isArray(value) ? value : [value]) responseHeaders.append(key, v)
          }
          const status = res.statusCode ?? 0
          const noBody = status === 204 || status === 304 || method === 'HEAD'
          resolve(
            new Response(noBody ? null : Buffer.concat(chunks).toString('utf8'), {
              status,
              statusText: res.statusMessage,
              headers: responseHeaders,
            }),
          )
        })
      },
    )
    req.on('error', (err) => reject(new TypeError('fetch failed', { cause: err })))
    signal?.addEventListener('abort', () => {
      req.destroy()
      reject(new DOMException('The operation was aborted.', 'AbortError'))
    })
    if (body !== null) req.write(body)
    req.end()
  })

class NoSocket {
  constructor() {
    throw new Error('realtime is not used in tests')
  }
}

/**
 * The realtime option of a test client: Node 20 has no global WebSocket, and no channel is ever
 * subscribed, so none is opened.
 */
export const noRealtime = { transport: NoSocket as unknown as typeof WebSocket }

/** A real supabase-js client with its session in memory and no realtime socket. */
export function clientFor(backend: RunningBackend, key: string = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    global: { fetch: nodeFetch },
    realtime: noRealtime,
  })
}

/**
 * A real client with its session in memory that also records each request it sends as
 * "METHOD /path", and whose network can be cut off: with `network.offline` set, every request
 * fails as fetch does without a network.
 */
export function recordingClient(backend: Pick<RunningBackend, 'url' | 'anonKey'>): {
  client: SupabaseClient
  requests: string[]
  network: { offline: boolean }
} {
  const requests: string[] = []
  const network = { offline: false }
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input)
        requests.push(`${(init?.method ?? 'GET').toUpperCase()} ${new URL(url).pathname}`)
        if (network.offline) throw new TypeError('fetch failed')
        return nodeFetch(input, init)
      }) as typeof fetch,
    },
    realtime: noRealtime,
  })
  return { client, requests, network }
}

let learnerCounter = 0

/** Signs up (and thereby signs in) a fresh learner; returns its client and credentials. */
export async function signUpLearner(
  backend: RunningBackend,
  opts: { email?: string; password?: string; displayName?: string } = {},
): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }> {
  const email =
    opts.email ?? `learner-${++learnerCounter}-${randomBytes(4).toString('hex')}@example.com`
  const password = opts.password ?? `pw-${randomBytes(6).toString('hex')}`
  const client = clientFor(backend)
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: opts.displayName ?? 'Apprenant' } },
  })
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`)
  if (!data.session) {
    const signIn = await client.auth.signInWithPassword({ email, password })
    if (signIn.error) throw new Error(`sign-in failed: ${signIn.error.message}`)
  }
  return { client, userId: data.user.id, email, password }
}
