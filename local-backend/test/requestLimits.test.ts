// What one request may cost the others: hostile requests refused before they reach the database,
// a statement timeout, and a database connection that drops or a database thread that stops.
import http from 'node:http'

import { type RunningBackend, signUpLearner } from '../../test/backend'
import { MAX_JSON_DEPTH } from '../src/http'
import { PGLITE_STATEMENT_BUDGET_MS, REQUEST_LIMITS, RESPONSE_CAP_BYTES } from '../src/rest'
import { fixtureBackendForBlock, type Learner, learner, raw } from './support'

jest.setTimeout(60000)

const onPostgres = Boolean(process.env.BREVALTO_TEST_PG_URL)

/** `select` embedding members and notes in turn, `depth` levels deep. */
function nested(depth: number): string {
  let inner = 'id'
  for (let level = depth; level > 0; level--) {
    inner = `id,${level % 2 ? 'members' : 'notes'}(${inner})`
  }
  return inner
}
const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
const list = (n: number, item: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => item(i)).join(',')

describe('hostile requests', () => {
  const backend = fixtureBackendForBlock()
  let a: Learner

  let b: Learner
  beforeAll(async () => {
    a = await learner(backend, 'Alice')
    b = await learner(backend, 'Bruno')
    await backend.sql(`insert into public.notes (user_id, title, score) values ($1, 'kept', 3)`, [
      a.userId,
    ])
  })

  const state = () =>
    backend.sql('select count(*)::int as n, sum(score)::int as s, max(tag) as t from public.notes')

  const L = REQUEST_LIMITS
  it.each<[string, string, string, string | undefined, number, string]>([
    [
      'embeds 155 levels deep',
      'GET',
      `/rest/v1/notes?limit=1&select=${nested(155)}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'embeds one level too deep',
      'GET',
      `/rest/v1/notes?select=${nested(L.embedDepth + 1)}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'too many embeds',
      'GET',
      `/rest/v1/members?select=${list(L.embeds + 1, (i) => `n${i}:notes(id)`)}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'too many select items',
      'GET',
      `/rest/v1/notes?select=${list(L.selectItems + 1, () => 'id')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'too many filters',
      'GET',
      `/rest/v1/notes?${list(L.filters + 1, (i) => `score=neq.${i}`).replace(/,/g, '&')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'too long an in list',
      'GET',
      `/rest/v1/notes?id=in.(${list(L.inValues + 1, (i) => String(i))})`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'too many order terms',
      'GET',
      `/rest/v1/notes?order=${list(L.filters + 1, () => 'id')}`,
      undefined,
      400,
      'PGRST100',
    ],
    ['malformed escape in the path', 'GET', '/rest/v1/%E0%A4%A', undefined, 400, 'PGRST100'],
    ['malformed escape in a function name', 'POST', '/rest/v1/rpc/%E0%A4%A', '{}', 400, 'PGRST100'],
    [
      'malformed escape in the query',
      'GET',
      '/rest/v1/notes?title=eq.%zz',
      undefined,
      400,
      'PGRST100',
    ],
    ['NUL in the path', 'GET', '/rest/v1/notes%00', undefined, 400, 'PGRST100'],
    [
      'NUL in a filter value',
      'PATCH',
      `/rest/v1/notes?title=eq.a%00b`,
      '{"score":99}',
      400,
      'PGRST100',
    ],
    ['JSON nested 10,000 levels', 'POST', '/rest/v1/notes', deepJson(10000), 400, 'PGRST102'],
    [
      'a value nested 100,000 levels',
      'POST',
      '/rest/v1/notes',
      `{"title":"deep","payload":${deepJson(100000)}}`,
      400,
      'PGRST102',
    ],
    [
      'an update nested too deep',
      'PATCH',
      `/rest/v1/notes?id=eq.1`,
      `{"tag":${deepJson(MAX_JSON_DEPTH + 1)}}`,
      400,
      'PGRST102',
    ],
    [
      'arguments nested too deep',
      'POST',
      '/rest/v1/rpc/add_points',
      `{"p_note_id":1,"p_points":${deepJson(MAX_JSON_DEPTH)}}`,
      400,
      'PGRST102',
    ],
  ])(
    '%s: %d %s, nothing written, another read fast',
    async (_, method, path, body, status, code) => {
      const before = await state()
      // Ten at once, and another learner's one-row read among them.
      const hostile = Array.from({ length: 10 }, () =>
        raw(backend, method, path, { token: a.token, body }),
      )
      const started = Date.now()
      const read = await raw(backend, 'GET', '/rest/v1/members?select=display_name', {
        token: b.token,
      })
      const took = Date.now() - started
      for (const res of await Promise.all(hostile)) {
        expect(res.status).toBe(status)
        expect(Object.keys(res.json as object).sort()).toEqual([
          'code',
          'details',
          'hint',
          'message',
        ])
        expect(res.json).toMatchObject({ code })
      }
      expect(read).toMatchObject({ status: 200, json: [{ display_name: 'Bruno' }] })
      expect(took).toBeLessThan(3000)
      expect(await state()).toEqual(before)
    },
  )

  it.each<[string, string, Record<string, unknown>]>([
    [
      'a malformed escape in an auth query',
      '/auth/v1/user?redirect_to=%E0%A4%A',
      { code: 'validation_failed', error_code: 'validation_failed' },
    ],
    ['a NUL in an auth path', '/auth/v1/us%00er', { code: 'validation_failed' }],
    ['a malformed escape in a function name', '/functions/v1/%zz', { code: 'BAD_REQUEST' }],
    ['a NUL in the mailbox query', '/_local/mail?x=%00', { code: 'BAD_REQUEST' }],
  ])('answers %s with 400 in its route shape', async (_, path, body) => {
    const res = await raw(backend, 'GET', path, { token: a.token })
    expect(res).toMatchObject({ status: 400, json: body })
  })

  it.each<[string, string]>([
    ['embeds as deep as allowed', nested(L.embedDepth)],
    ['as many embeds as allowed', list(L.embeds, (i) => `m${i}:members(id)`)],
  ])('answers %s', async (_, select) => {
    const res = await raw(backend, 'GET', `/rest/v1/notes?select=${select}`, { token: a.token })
    expect(res.status).toBe(200)
  })

  it('stores JSON as deep as allowed', async () => {
    const payload = deepJson(MAX_JSON_DEPTH - 1)
    const res = await raw(backend, 'POST', '/rest/v1/notes?select=payload', {
      token: a.token,
      body: `{"title":"deep enough","payload":${payload}}`,
      headers: { prefer: 'return=representation' },
    })
    expect(res.status).toBe(201)
    expect(JSON.stringify((res.json as { payload: unknown }[])[0].payload)).toBe(payload)
  })
})

describe('statement timeout', () => {
  const backend = fixtureBackendForBlock({ statementTimeoutMs: 1500 })

  it('cancels a request that runs past it; the next request is served', async () => {
    const a = await learner(backend, 'Alice')
    const started = Date.now()
    // pg_sleep reads the clock but checks for a cancel only when it wakes: on PGlite this is the
    // case the watchdog stops by restarting the thread.
    const slow = raw(backend, 'POST', '/rest/v1/rpc/nap', {
      token: a.token,
      body: '{"p_ms":30000}',
    })
    // Posted while the slow one runs (well within its timeout): on PGlite it waits behind it, on
    // PostgreSQL it has its own connection.
    const behind = raw(backend, 'POST', '/rest/v1/rpc/nap', { token: a.token, body: '{"p_ms":1}' })
    const res = await slow
    expect(Date.now() - started).toBeLessThan(8000)
    expect(res).toMatchObject({
      status: 500,
      json: { code: '57014', message: 'canceling statement due to statement timeout' },
    })
    // On PGlite the request behind is not failed but served by the new thread: in memory, that
    // one starts from the schema's snapshot, where Alice's session is no more.
    expect(await behind).toMatchObject(
      onPostgres ? { status: 200, json: 1 } : { status: 401, json: { code: 'PGRST303' } },
    )
    const next = onPostgres ? a : await learner(backend, 'Bruno')
    expect(
      await raw(backend, 'POST', '/rest/v1/rpc/nap', { token: next.token, body: '{"p_ms":1}' }),
    ).toMatchObject({ status: 200, json: 1 })
  })
})

/**
 * Runs `bad` and reads Bruno's one row again and again until it has settled: how long each read
 * took, and what `bad` answered. The first read is sent once `bad`'s requests are, so some reads
 * run while they do.
 */
async function whileRunning<T>(
  backend: RunningBackend,
  other: Learner,
  bad: () => Promise<T>,
): Promise<{ outcome: T; reads: number[] }> {
  let settled = false
  const running = bad().finally(() => (settled = true))
  const reads: number[] = []
  do {
    const started = Date.now()
    const read = await raw(backend, 'GET', '/rest/v1/members?select=display_name', {
      token: other.token,
    })
    reads.push(Date.now() - started)
    expect(read).toMatchObject({ status: 200, json: [{ display_name: 'Bruno' }] })
  } while (!settled)
  return { outcome: await running, reads }
}

const embedsOfNotes = list(REQUEST_LIMITS.embeds, (i) => `n${i}:notes(*)`)

/** A GET whose answer is never read: its status once the headers are in. */
function unread(backend: RunningBackend, token: string, pathAndQuery: string) {
  return new Promise<{ status: number; done: () => void }>((resolve, reject) => {
    const req = http.get(
      backend.url + pathAndQuery,
      { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } },
      (res) => {
        res.pause()
        resolve({ status: res.statusCode ?? 0, done: () => res.destroy() })
      },
    )
    req.on('error', reject)
  })
}

describe("one learner's heavy requests", () => {
  const backend = fixtureBackendForBlock()
  let a: Learner
  let b: Learner
  jest.setTimeout(180_000)

  beforeAll(async () => {
    a = await learner(backend, 'Alice')
    b = await learner(backend, 'Bruno')
    await backend.sql(
      `insert into public.notes (user_id, title, score, tag)
       select $1, 'note ' || g, g % 100, 'tag ' || (g % 7) from generate_series(1, 100000) g`,
      [a.userId],
    )
  })

  // Codes a heavy read may end with: cut at its budget or timeout (57014), refused for its size
  // (54000), or, past the caller's lanes for 10 s, no connection in time (PGRST003).
  const cut = ['57014', '54000', 'PGRST003']
  it.each<[string, number, string]>([
    ['8 embeds of 100,000 notes', 1, `/rest/v1/members?select=id,${embedsOfNotes}`],
    ['ten of them at once', 10, `/rest/v1/members?select=id,${embedsOfNotes}`],
    [
      'notes embedding their author, who embeds all her notes',
      1,
      '/rest/v1/notes?select=id,members(id,notes(id,title,tag))',
    ],
    ['three at once', 3, `/rest/v1/members?select=id,${embedsOfNotes}`],
  ])('%s: refused in PostgREST shape; another learner reads within 1 s', async (_, n, path) => {
    const { outcome, reads } = await whileRunning(backend, b, () =>
      Promise.all(
        Array.from({ length: n }, () =>
          raw(backend, 'GET', path, { token: a.token, headers: { prefer: 'count=exact' } }),
        ),
      ),
    )
    for (const res of outcome) {
      expect(res.status).toBeGreaterThanOrEqual(500)
      expect(Object.keys(res.json as object).sort()).toEqual(['code', 'details', 'hint', 'message'])
      expect(cut).toContain((res.json as { code: string }).code)
    }
    if (!onPostgres)
      expect(outcome.map((r) => (r.json as { code: string }).code)).toContain('57014')
    console.log(
      `${_}: ${reads.length} reads by another learner, the slowest ${Math.max(...reads)} ms`,
    )
    expect(Math.max(...reads)).toBeLessThan(1000)
  })

  it('holds to its budget on PGlite: cancelled, not stopped (what was written stays)', async () => {
    const res = await raw(backend, 'GET', `/rest/v1/members?select=id,${embedsOfNotes}`, {
      token: a.token,
    })
    expect(res.status).toBe(500)
    const [{ n }] = await backend.sql<{ n: number }>('select count(*)::int as n from public.notes')
    expect(n).toBe(100000)
    if (!onPostgres) expect(res.json).toMatchObject({ code: '57014' })
  })

  it('refuses an answer over the size cap, with its size', async () => {
    // 1,000 rows (the row cap) of about 12 KB each.
    const big = 'x'.repeat(Math.ceil(RESPONSE_CAP_BYTES / 1000) + 2000)
    await backend.sql(
      `update public.notes set payload = to_jsonb($2::text) where user_id = $1 and id in
         (select id from public.notes where user_id = $1 order by id limit 1000)`,
      [a.userId, big],
    )
    const { outcome, reads } = await whileRunning(backend, b, () =>
      raw(backend, 'GET', '/rest/v1/notes?select=id,payload&payload=not.is.null', {
        token: a.token,
      }),
    )
    expect(outcome).toMatchObject({
      status: 500,
      json: { code: '54000', message: 'The response is larger than this server sends' },
    })
    expect((outcome.json as { details: string }).details).toMatch(/would be \d+ bytes/)
    console.log(`over the size cap: the slowest read of another learner ${Math.max(...reads)} ms`)
    expect(Math.max(...reads)).toBeLessThan(1000)
    // Under the cap, the same rows are sent.
    const fewer = await raw(
      backend,
      'GET',
      '/rest/v1/notes?select=id,payload&payload=not.is.null&limit=500',
      {
        token: a.token,
      },
    )
    expect(fewer.status).toBe(200)
    expect((fewer.json as unknown[]).length).toBe(500)
    await backend.sql('update public.notes set payload = null where user_id = $1', [a.userId])
  })

  it('keeps its memory flat under 30 big-embed requests whose answers are never read', async () => {
    const rss = () => process.memoryUsage().rss
    const before = rss()
    let peak = before
    const sample = setInterval(() => (peak = Math.max(peak, rss())), 50)
    let answered: { status: number; done: () => void }[]
    try {
      answered = await Promise.all(
        Array.from({ length: 30 }, () =>
          unread(backend, a.token, `/rest/v1/members?select=id,${embedsOfNotes}`),
        ),
      )
    } finally {
      clearInterval(sample)
    }
    const after = rss()
    for (const r of answered) r.done()
    const mb = (n: number) => Math.round(n / 2 ** 20)
    console.log(
      `RSS under 30 unread big-embed requests (${onPostgres ? 'PostgreSQL' : 'PGlite'}): ` +
        `${mb(before)} MB before, ${mb(peak)} MB at most, ${mb(after)} MB after`,
    )
    expect(answered.every((r) => r.status >= 500)).toBe(true)
    expect(peak - before).toBeLessThan(300 * 2 ** 20)
  })

  it('serves the app-sized reads well inside the budget', async () => {
    const started = Date.now()
    const res = await raw(
      backend,
      'GET',
      '/rest/v1/notes?select=id,title,members(display_name)&limit=200',
      {
        token: a.token,
      },
    )
    expect(res.status).toBe(200)
    expect(Date.now() - started).toBeLessThan(PGLITE_STATEMENT_BUDGET_MS / 2)
  })
})
;(onPostgres ? describe : describe.skip)('a dropped database connection', () => {
  const backend = fixtureBackendForBlock()

  it('fails the request it served with 503; the pool serves the next one', async () => {
    const a = await learner(backend, 'Alice')
    const slow = raw(backend, 'POST', '/rest/v1/rpc/nap', {
      token: a.token,
      body: '{"p_ms":20000}',
    })
    let terminated = 0
    for (let tries = 0; terminated === 0 && tries < 200; tries++) {
      const rows = await backend.sql<{ ok: boolean }>(
        `select pg_terminate_backend(pid) as ok from pg_stat_activity
          where query like '%"nap"(%' and pid <> pg_backend_pid()`,
      )
      terminated = rows.filter((r) => r.ok).length
    }
    expect(terminated).toBe(1)
    const res = await slow
    expect(res.status).toBe(503)
    expect(Object.keys(res.json as object).sort()).toEqual(['code', 'details', 'hint', 'message'])
    for (let i = 0; i < 12; i++) {
      expect(
        await raw(backend, 'GET', '/rest/v1/members?select=display_name', { token: a.token }),
      ).toMatchObject({ status: 200, json: [{ display_name: 'Alice' }] })
    }
  })
})
;(onPostgres ? describe : describe.skip)('a database that cannot be reached', () => {
  const backend = fixtureBackendForBlock()

  it('answers 503 while it is gone, and the process stays up', async () => {
    const a = await learner(backend, 'Alice')
    const [{ name }] = await backend.sql<{ name: string }>('select current_database() as name')
    const { Client } = require('pg') as typeof import('pg')
    const admin = new Client({ connectionString: process.env.BREVALTO_TEST_PG_URL })
    await admin.connect()
    try {
      await admin.query(`drop database ${name} with (force)`)
    } finally {
      await admin.end()
    }
    for (let i = 0; i < 3; i++) {
      const res = await raw(backend, 'GET', '/rest/v1/members?select=id', { token: a.token })
      expect(res).toMatchObject({ status: 503, json: { code: 'PGRST001', hint: null } })
    }
  })
})
;(onPostgres ? describe.skip : describe)('PGlite', () => {
  const backend = fixtureBackendForBlock()

  it('names the cause of a statement it cannot prepare', async () => {
    let sql = '1'
    for (let i = 0; i < 3000; i++) sql = `(select ${sql})`
    await expect(backend.sql(`select ${sql} as n`)).rejects.toMatchObject({
      code: '54001',
      message: expect.stringContaining('too complex'),
    })
    const l = await signUpLearner(backend)
    expect((await l.client.from('notes').select('id')).error).toBeNull()
  })
})
