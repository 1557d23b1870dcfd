/*
 * Drives a running backend over HTTP, with Supabase clients and raw requests, and checks statuses,
 * error codes, headers and rows against what PostgREST answers. One fixture backend and two
 * learners, a and b, serve all the blocks; beforeAll seeds three notes and keeps the id of one
 * open note for later use. Where a call must be refused, many tests read the tables by direct SQL
 * before and after it, to show that nothing was written. State carries over from test to test in
 * file order: some inserted notes stay, and the rpc block changes the score of the shared note.
 */
import { createHmac } from 'node:crypto'

import type { SupabaseClient } from '@supabase/supabase-js'

import { clientFor, signUpLearner } from '../../test/backend'
import { signJwt } from '../src/jwt'
import { fixtureBackendForBlock, type Learner, learner, raw } from './support'

jest.setTimeout(30000)

const backend = fixtureBackendForBlock()
/**
 * These three are filled in beforeAll, but Jest builds the it.each tables earlier, while it
 * collects the tests. Table rows therefore reach them only inside functions; a direct a.token in a
 * row would fail on undefined.
 */
let a: Learner
let b: Learner
let aOpen: number

/**
 * Computes the rank the topics table is expected to hold, so filters and sorts can be checked
 * without reading it first. Id 24 gives 3, id 30 gives null although 30 % 7 is 2, and id 7 gives
 * 0, so zero and null both occur.
 */
const rank = (id: number) => (id % 10 === 0 ? null : id % 7)
/**
 * The 1200 ids are 200 more than the cap of 1000 rows for one read, which the cap test below
 * depends on.
 */
const topicIds = Array.from({ length: 1200 }, (_, i) => i + 1)

beforeAll(async () => {
  a = await learner(backend, 'Alice')
  b = await learner(backend, 'Bruno')
  // Written by direct SQL because the seed covers both learners and sets finished_at. The finished
  // note of a is the one b can also read; the two open notes are visible to their owners only.
  const rows = await backend.sql<{ id: number; title: string }>(
    `insert into public.notes (user_id, title, score, finished_at) values
       ($1, 'a-open', 5, null), ($1, 'a-done', 40, now()), ($2, 'b-open', 7, null)
     returning id, title`,
    [a.userId, b.userId],
  )
  // Looks the row up by title, so the result does not hang on the order in which returning lists
  // the rows.
  aOpen = Number(rows.find((r) => r.title === 'a-open')!.id)
})

/**
 * Counts through the direct SQL handle, not through a client, so the number is not narrowed to the
 * rows one learner may see.
 */
const noteCount = async () =>
  Number((await backend.sql<{ n: number }>('select count(*)::int as n from public.notes'))[0].n)

describe('reads', () => {
  it('embeds a to-one resource through its foreign key, null where row security hides it', async () => {
    const { data, error } = await b.client
      .from('notes')
      .select('title, members(display_name)')
      .order('title', { ascending: true })
    expect(error).toBeNull()
    // Learner b sees the finished note of a but not the members row behind it, so the embed turns
    // null while the note itself stays in the list. The open note of a is absent altogether.
    expect(data).toEqual([
      { title: 'a-done', members: null },
      { title: 'b-open', members: { display_name: 'Bruno' } },
    ])
  })

  it('embeds a to-many resource as an array', async () => {
    const { data, error } = await a.client
      .from('members')
      .select('display_name, notes(title)')
      .single()
    expect(error).toBeNull()
    // The titles are sorted here because the query sets no order for the embedded rows.
    expect({
      ...data,
      notes: (data!.notes as { title: string }[]).map((n) => n.title).sort(),
    }).toEqual({
      display_name: 'Alice',
      notes: ['a-done', 'a-open'],
    })
  })

  // A filter step takes the select builder and returns the same type, so the test can still chain
  // order onto whatever the row built.
  type Query = (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => typeof q
  // Each row pairs a query with a predicate that picks the same ids from topicIds. The negated
  // filters follow SQL's treatment of null: neq 3 and not eq 0 both drop the rows whose rank is
  // null, so the predicates test for null as well. Results have to stay below the cap of 1000
  // rows; the largest, neq 3, has 1080 ranked ids less 154 with rank 3, which is 926.
  it.each<[string, Query, (id: number) => boolean]>([
    ['eq', (q) => q.eq('rank', 3), (id) => rank(id) === 3],
    ['neq', (q) => q.neq('rank', 3), (id) => rank(id) !== null && rank(id) !== 3],
    ['gt + lte', (q) => q.gt('id', 1190).lte('id', 1195), (id) => id > 1190 && id <= 1195],
    ['gte + lt', (q) => q.gte('id', 5).lt('id', 9), (id) => id >= 5 && id < 9],
    ['in', (q) => q.in('id', [3, 30, 300]), (id) => [3, 30, 300].includes(id)],
    ['is null', (q) => q.is('rank', null).lt('id', 100), (id) => id < 100 && rank(id) === null],
    [
      'not is null',
      (q) => q.not('rank', 'is', null).lt('id', 12),
      (id) => id < 12 && rank(id) !== null,
    ],
    [
      'not eq',
      (q) => q.not('rank', 'eq', 0).lt('id', 15),
      (id) => id < 15 && rank(id) !== null && rank(id) !== 0,
    ],
  ])('filter %s', async (_, build, expected) => {
    const { data, error } = await build(a.client.from('topics').select('id')).order('id')
    expect(error).toBeNull()
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(topicIds.filter(expected))
  })

  // Commas and parentheses are also the syntax of the in list, so such values have to travel
  // quoted and be read back as one item each. The fourth note, tagged plain, shows that the filter
  // still leaves rows out.
  it('matches in-list values holding commas, parentheses and spaces', async () => {
    await backend.sql(
      `insert into public.notes (user_id, title, tag) values
      ($1, 't1', 'a,b'), ($1, 't2', 'e(f)'), ($1, 't3', 'x y'), ($1, 't4', 'plain')`,
      [a.userId],
    )
    const { data } = await a.client
      .from('notes')
      .select('tag')
      .in('tag', ['a,b', 'e(f)', 'x y'])
      .order('tag')
    expect(data).toEqual([{ tag: 'a,b' }, { tag: 'e(f)' }, { tag: 'x y' }])
    await backend.sql(`delete from public.notes where title in ('t1','t2','t3','t4')`)
  })

  it('orders descending with nulls last, then by a second key, with offset and limit', async () => {
    const { data } = await a.client
      .from('topics')
      .select('id, rank')
      .order('rank', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true })
      .range(2, 6)
    // Ranks run from 0 to 6, so -1 for null sorts behind every real rank in descending order. Rank
    // 6 belongs to ids 6, 13, 27, 34, 41, 48, 55 and so on, with 20 missing because its rank is
    // null. The range 2 to 6 includes both ends, which makes it slice(2, 7) and gives 27, 34, 41,
    // 48 and 55.
    const expected = topicIds
      .map((id) => ({ id, rank: rank(id) }))
      .sort((x, y) => (y.rank ?? -1) - (x.rank ?? -1) || x.id - y.id)
      .slice(2, 7)
    expect(data).toEqual(expected)
  })

  it.each<
    [string, (c: SupabaseClient) => PromiseLike<{ data: unknown[] | null; count: number | null }>]
  >([
    ['no limit', (c) => c.from('topics').select('id')],
    ['a limit above the cap', (c) => c.from('topics').select('id').limit(100000)],
  ])('caps reads at 1000 rows (%s) while the exact count sees them all', async (_, build) => {
    // An explicit limit of 100000 does not lift the cap. The count is null here because neither
    // query asked for one; a shortened read gives no other sign of it in these two fields.
    const { data, count } = await build(a.client)
    expect(data).toHaveLength(1000)
    expect(count).toBeNull()
    // The exact count ignores the limit: 3 rows come back and 1200 are counted.
    const counted = await a.client.from('topics').select('id', { count: 'exact' }).limit(3)
    expect(counted.count).toBe(1200)
    expect(counted.data).toHaveLength(3)
  })

  it('answers a head request with the count only', async () => {
    const res = await a.client
      .from('topics')
      .select('*', { count: 'exact', head: true })
      .lt('id', 11)
    expect(res).toMatchObject({ status: 200, count: 10, data: null, error: null })
  })

  // The range column reads first-last/total with positions from zero, so limit=4&offset=2 over ten
  // matches gives 2-5/10. Status 206 needs a known total that is larger than the part returned;
  // without count=exact the total is * and the status stays 200. A star in front of the slash
  // means that no row fell in the range. An offset of 10 over ten rows still answers 206, as it
  // equals the total and does not exceed it.
  it.each<
    [
      label: string,
      method: string,
      query: string,
      prefer: string | null,
      status: number,
      range: string,
    ]
  >([
    ['every row, counted', 'GET', 'id=lt.11', 'count=exact', 200, '0-9/10'],
    ['part of the rows, counted', 'GET', 'id=lt.11&limit=4&offset=2', 'count=exact', 206, '2-5/10'],
    ['part of the rows, not counted', 'GET', 'id=lt.11&limit=4', null, 200, '0-3/*'],
    ['a head request for every row', 'HEAD', 'id=lt.11', 'count=exact', 200, '0-9/10'],
    ['a head request for part of them', 'HEAD', 'id=lt.11&limit=3', 'count=exact', 206, '0-2/10'],
    ['a head request, not counted', 'HEAD', 'id=lt.11&limit=3', null, 200, '0-2/*'],
    ['a head request past the last row', 'HEAD', 'id=lt.11&offset=10', 'count=exact', 206, '*/10'],
    ['nothing to count', 'HEAD', 'id=lt.0', 'count=exact', 200, '*/0'],
  ])(
    '%s: the status and Content-Range PostgREST gives',
    async (_, method, query, prefer, status, range) => {
      const res = await raw(backend, method, `/rest/v1/topics?select=id&${query}`, {
        token: a.token,
        headers: prefer ? { prefer } : {},
      })
      expect(res.status).toBe(status)
      expect(res.headers.get('content-range')).toBe(range)
      // A HEAD answer carries the same status and range as the GET would, but no body.
      if (method === 'HEAD') expect(res.text).toBe('')
    },
  )

  it('refuses an offset past the counted rows, as PostgREST does', async () => {
    // Offset 12 lies beyond the ten counted rows, which is an error, unlike the offset of exactly
    // 10 in the table above.
    const res = await a.client
      .from('topics')
      .select('id', { count: 'exact' })
      .lt('id', 11)
      .range(12, 20)
    expect(res.status).toBe(416)
    expect(res.error).toMatchObject({ code: 'PGRST103' })
  })

  // The last column has two meanings: for status 200 it is the expected data, for 406 it is the
  // details text of the PGRST116 error. With maybeSingle an empty result is a success with null
  // data, while single refuses it.
  it.each([
    [
      'one row',
      (c: SupabaseClient) => c.from('topics').select('label').eq('id', 7).single(),
      200,
      { label: 'Topic 7' },
    ],
    [
      'no row',
      (c: SupabaseClient) => c.from('topics').select('label').eq('id', 0).single(),
      406,
      'The result contains 0 rows',
    ],
    [
      'two rows',
      (c: SupabaseClient) => c.from('topics').select('label').lt('id', 3).single(),
      406,
      'The result contains 2 rows',
    ],
    [
      'maybe, no row',
      (c: SupabaseClient) => c.from('topics').select('label').eq('id', 0).maybeSingle(),
      200,
      null,
    ],
  ])('single object: %s', async (_, build, status, expected) => {
    const res = await build(a.client)
    expect(res.status).toBe(status)
    if (status === 200) expect(res.data).toEqual(expected)
    else expect(res.error).toMatchObject({ code: 'PGRST116', details: expected })
  })

  it("does not show another learner's open rows, even by id", async () => {
    // A hidden row looks just like one that does not exist: an empty list with status 200, or the
    // zero-row error when a single object is asked for.
    const byId = await b.client.from('notes').select('*').eq('id', aOpen)
    expect(byId).toMatchObject({ status: 200, data: [] })
    const single = await b.client.from('notes').select('*').eq('id', aOpen).single()
    expect(single.error).toMatchObject({ code: 'PGRST116' })
  })
})

describe('writes', () => {
  it('inserts without a body by default and with the row when asked', async () => {
    const minimal = await a.client.from('notes').insert({ title: 'w-1' })
    expect(minimal).toMatchObject({ status: 201, data: null, error: null })
    const full = await a.client.from('notes').insert({ title: 'w-2', score: 3 }).select().single()
    expect(full.status).toBe(201)
    // The insert names no user_id, yet the row comes back with that of the caller, so the owner is
    // filled in on the backend's side.
    expect(full.data).toMatchObject({
      title: 'w-2',
      score: 3,
      user_id: a.userId,
      finished_at: null,
    })
    // The two rows have different keys. The one without a tag gets null rather than making the
    // whole insert fail, and the returned rows can embed members just as a read can.
    const many = await a.client
      .from('notes')
      .insert([{ title: 'w-3' }, { title: 'w-4', tag: 'x' }])
      .select('title, tag, members(display_name)')
    expect(many.data).toEqual([
      { title: 'w-3', tag: null, members: { display_name: 'Alice' } },
      { title: 'w-4', tag: 'x', members: { display_name: 'Alice' } },
    ])
  })

  it('updates and deletes by filter, with or without the rows back', async () => {
    const { data: row } = await a.client
      .from('notes')
      .insert({ title: 'u-1' })
      .select('id')
      .single()
    const id = (row as { id: number }).id
    expect(await a.client.from('notes').update({ score: 9 }).eq('id', id)).toMatchObject({
      status: 204,
      data: null,
    })
    // The body sets only tag, so the score of 9 in the answer proves that the earlier update,
    // which returned 204 and no row, was stored.
    const back = await a.client.from('notes').update({ tag: 'z' }).eq('id', id).select('score, tag')
    expect(back).toMatchObject({ status: 200, data: [{ score: 9, tag: 'z' }] })
    expect(await a.client.from('notes').delete().eq('id', id).select('title')).toMatchObject({
      status: 200,
      data: [{ title: 'u-1' }],
    })
    expect(await backend.sql('select 1 from public.notes where id = $1', [id])).toEqual([])
    // The row is already gone by now; a delete that matches nothing is still a success.
    expect(await a.client.from('notes').delete().eq('id', id)).toMatchObject({ status: 204 })
  })

  it.each([
    [
      'PATCH',
      () => raw(backend, 'PATCH', '/rest/v1/notes', { token: a.token, body: '{"score":1}' }),
    ],
    ['DELETE', () => raw(backend, 'DELETE', '/rest/v1/notes', { token: a.token })],
  ])('refuses a %s without any filter', async (_, call) => {
    // The whole table is compared, not just a count, because an unfiltered PATCH that slipped
    // through would change scores and leave the number of rows the same.
    const before = await backend.sql('select id, score from public.notes order by id')
    const res = await call()
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ code: '21000' })
    expect(await backend.sql('select id, score from public.notes order by id')).toEqual(before)
  })

  // The number of rows is known only once the write has run, so a 406 has to undo it. The update
  // uses the service role because its two notes belong to different learners; a client of one
  // learner would match a single row and succeed.
  it.each<[string, () => PromiseLike<{ status: number; error: unknown }>]>([
    [
      'an update of two rows',
      () =>
        clientFor(backend, backend.serviceRoleKey)
          .from('notes')
          .update({ tag: 'both' })
          .in('title', ['a-open', 'b-open'])
          .select()
          .single(),
    ],
    [
      'an insert of two rows',
      () =>
        a.client
          .from('notes')
          .insert([{ title: 's-1' }, { title: 's-2' }])
          .select()
          .single(),
    ],
    [
      'a delete of no row',
      () => a.client.from('notes').delete().eq('title', 'no-such').select().single(),
    ],
  ])('rolls back %s asked for as a single object', async (_, call) => {
    const before = await backend.sql('select * from public.notes order by id')
    const res = await call()
    expect(res.status).toBe(406)
    expect(res.error).toMatchObject({ code: 'PGRST116' })
    expect(await backend.sql('select * from public.notes order by id')).toEqual(before)
  })

  // Row security filters the row out instead of raising an error, so both calls answer 204 as if
  // all went well. Only the comparison by direct SQL shows that nothing happened.
  it("leaves another learner's rows untouched by update and delete", async () => {
    const before = await backend.sql('select * from public.notes where id = $1', [aOpen])
    expect(await b.client.from('notes').update({ score: 99 }).eq('id', aOpen)).toMatchObject({
      status: 204,
    })
    expect(await b.client.from('notes').delete().eq('id', aOpen)).toMatchObject({ status: 204 })
    expect(await backend.sql('select * from public.notes where id = $1', [aOpen])).toEqual(before)
  })

  // The columns are label, call, status, error code and an optional pattern for the message. One
  // database code can lead to two statuses: 42501 becomes 403 for a learner who is signed in and
  // 401 for an anonymous caller. The duplicate key relies on the seeded a-open, and the update of
  // user_id targets the learner's own note, so it is the column that is refused and not the row.
  it.each<
    [
      string,
      () => PromiseLike<{ status: number; error: unknown }>,
      number,
      string,
      RegExp | undefined,
    ]
  >([
    [
      'duplicate key',
      () => a.client.from('notes').insert({ title: 'a-open' }),
      409,
      '23505',
      /duplicate/,
    ],
    [
      'check violation',
      () => a.client.from('notes').insert({ title: 'x', score: -1 }),
      400,
      '23514',
      undefined,
    ],
    [
      'title too long',
      () => a.client.from('notes').insert({ title: 'x'.repeat(41) }),
      400,
      '23514',
      undefined,
    ],
    [
      'wrong type',
      () => a.client.from('notes').insert({ title: 'x', score: 'x' }),
      400,
      '22P02',
      undefined,
    ],
    [
      'unknown column',
      () => a.client.from('notes').insert({ title: 'x', nope: 1 }),
      400,
      'PGRST204',
      undefined,
    ],
    [
      'row for someone else',
      () => a.client.from('notes').insert({ title: 'x', user_id: b.userId }),
      403,
      '42501',
      /row-level security/,
    ],
    [
      'anonymous insert',
      () => clientFor(backend).from('notes').insert({ title: 'x' }),
      401,
      '42501',
      undefined,
    ],
    [
      'column without privilege',
      () => a.client.from('notes').update({ user_id: b.userId }).eq('id', aOpen),
      403,
      '42501',
      undefined,
    ],
    [
      'foreign key',
      async () => {
        // Both shared learners already have a members row. A new account keeps the insert from
        // colliding with an existing row, so that the unknown team is what gets refused.
        const fresh = await signUpLearner(backend)
        return fresh.client
          .from('members')
          .insert({ id: fresh.userId, team_id: '00000000-0000-4000-8000-000000000000' })
      },
      409,
      '23503',
      undefined,
    ],
    [
      'filter on an embedded column',
      () => a.client.from('notes').select('*').eq('members.email', 'x'),
      400,
      'PGRST100',
      undefined,
    ],
  ])('refuses %s with the matching status', async (_, call, status, code, message) => {
    const before = await noteCount()
    const res = await call()
    expect(res.status).toBe(status)
    expect(res.error).toMatchObject({ code })
    if (message) expect((res.error as { message: string }).message).toMatch(message)
    expect(await noteCount()).toBe(before)
  })
})

describe('rpc', () => {
  // The scalar case adds 2 to the seeded score of 5 and expects 7. It changes the shared note for
  // good, so it holds only while no earlier test has altered that score. The whoami row gives its
  // expected data as a function, because a.userId is not yet known when the table is built.
  it.each<
    [string, () => PromiseLike<{ status: number; data: unknown; error: unknown }>, number, unknown]
  >([
    ['scalar result', () => a.client.rpc('add_points', { p_note_id: aOpen, p_points: 2 }), 200, 7],
    ['void result', () => a.client.rpc('touch_note', { p_note_id: aOpen }), 204, null],
    [
      'set result with a default argument',
      () => a.client.rpc('my_titles', { p_prefix: 'a-' }),
      200,
      ['a-done', 'a-open'],
    ],
    [
      'json result, read with GET',
      () => a.client.rpc('whoami', {}, { get: true }),
      200,
      () => ({ uid: a.userId, role: 'authenticated', db_role: 'authenticated' }),
    ],
  ])('%s', async (_, call, status, data) => {
    const res = await call()
    expect(res.error).toBeNull()
    expect(res.status).toBe(status)
    // A function in the data column is called only now, after beforeAll has set the learners.
    expect(res.data).toEqual(typeof data === 'function' ? data() : data)
  })

  // Functions are looked up by name and argument names, so a missing or extra argument gives the
  // same 404 as an unknown function, and so does pg_sleep, which exists in PostgreSQL's own
  // catalogue. Values are checked after that: 1.5 is not an integer, and 2 ** 31 is one more than
  // the largest 32-bit integer, 2147483647. A GET call runs read-only, hence 25006 for one that
  // writes.
  it.each<[string, () => PromiseLike<{ status: number; error: unknown }>, number, string]>([
    [
      'raised exception',
      () => a.client.rpc('add_points', { p_note_id: aOpen, p_points: 500 }),
      400,
      'P0001',
    ],
    ['unknown function', () => a.client.rpc('nope', {}), 404, 'PGRST202'],
    [
      'extra argument',
      () => a.client.rpc('touch_note', { p_note_id: aOpen, p_more: 1 }),
      404,
      'PGRST202',
    ],
    ['missing argument', () => a.client.rpc('add_points', { p_note_id: aOpen }), 404, 'PGRST202'],
    ['catalogue function', () => a.client.rpc('pg_sleep', { seconds: 1 }), 404, 'PGRST202'],
    [
      'fraction for an integer',
      () => a.client.rpc('add_points', { p_note_id: aOpen, p_points: 1.5 }),
      400,
      '22P02',
    ],
    [
      'text for an integer',
      () => a.client.rpc('add_points', { p_note_id: aOpen, p_points: '10; drop' }),
      400,
      '22P02',
    ],
    [
      'out of range',
      () => a.client.rpc('add_points', { p_note_id: aOpen, p_points: 2 ** 31 }),
      400,
      '22003',
    ],
    [
      'a write through GET',
      () => a.client.rpc('add_points', { p_note_id: aOpen, p_points: 1 }, { get: true }),
      405,
      '25006',
    ],
    ['anonymous caller', () => clientFor(backend).rpc('whoami'), 401, '42501'],
  ])('refuses %s', async (_, call, status, code) => {
    // Reads the note that the add_points and touch_note calls aim at, so a partial effect of a
    // refused call would show as a changed score or tag.
    const before = await backend.sql('select score, tag from public.notes where id = $1', [aOpen])
    const res = await call()
    expect(res.status).toBe(status)
    expect(res.error).toMatchObject({ code })
    expect(await backend.sql('select score, tag from public.notes where id = $1', [aOpen])).toEqual(
      before,
    )
  })
})

describe('grammar on calls, counts on writes, quoted names', () => {
  // Limits the checks to the seeded notes, since the write tests above leave others such as w-1
  // behind.
  const titles = ['a-done', 'a-open', 'b-open']

  it('reads a call of rows as a table: select with embeds, filters, order, limit and count', async () => {
    // Three titles are asked for, but b-open is hidden from this learner, so the count is 2. It is
    // taken before the limit, which then leaves only a-open, the first in descending order.
    const res = await a.client
      .rpc('notes_since', { p_score: 0 }, { count: 'exact' })
      .select('title, members(display_name)')
      .in('title', titles)
      .order('title', { ascending: false })
      .limit(1)
    expect(res.error).toBeNull()
    expect(res.data).toEqual([{ title: 'a-open', members: { display_name: 'Alice' } }])
    expect(res.count).toBe(2)
    // The empty body leaves p_score to its default. In ascending order a-done is at position 0, so
    // offset=1 returns a-open alone and the range reads 1-1/2.
    const head = await raw(
      backend,
      'POST',
      '/rest/v1/rpc/notes_since?select=title&title=in.(a-done,a-open,b-open)&order=title&offset=1',
      { token: a.token, body: '{}', headers: { prefer: 'count=exact' } },
    )
    expect(head.json).toEqual([{ title: 'a-open' }])
    expect(head.headers.get('content-range')).toBe('1-1/2')
  })

  // A function that returns plain values has no column names, so its own name serves as the column
  // in filters and order. When a single value is filtered out or skipped by the offset, the answer
  // is null and not an error.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    [
      'ordered and limited',
      () =>
        a.client
          .rpc('my_titles', { p_prefix: 'a-' })
          .order('my_titles', { ascending: false })
          .limit(1),
      ['a-open'],
    ],
    [
      'filtered, read with GET',
      () => a.client.rpc('my_titles', { p_prefix: 'a-' }, { get: true }).eq('my_titles', 'a-done'),
      ['a-done'],
    ],
    ['a single value filtered out', () => a.client.rpc('whoami').is('whoami', null), null],
    ['a single value past the offset', () => a.client.rpc('whoami').range(1, 1), null],
  ])('filters a call of scalars on the column named as the function: %s', async (_, call, data) => {
    const res = await call()
    expect(res.error).toBeNull()
    expect(res.data).toEqual(data)
  })

  // Each path holds something the call cannot honour. The refusal must also keep the function from
  // taking effect, which the comparison of the notes checks.
  it.each<[string, string, string, number, string]>([
    ['a filter on an unknown column', '/rest/v1/rpc/notes_since?nosuch=eq.1', '{}', 400, '42703'],
    ['a select of scalars', '/rest/v1/rpc/my_titles?select=title', '{}', 400, 'PGRST100'],
    ['a filter on nothing', '/rest/v1/rpc/touch_note?id=eq.1', `{"p_note_id":1}`, 400, 'PGRST100'],
    ['an ambiguous overload', '/rest/v1/rpc/pick', '{"p_value":1}', 300, 'PGRST203'],
  ])('refuses %s instead of ignoring it', async (_, path, body, status, code) => {
    const before = await backend.sql('select id, score, tag from public.notes order by id')
    const res = await raw(backend, 'POST', path, { token: a.token, body })
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject({ code })
    expect(await backend.sql('select id, score, tag from public.notes order by id')).toEqual(before)
  })

  it('names the overloads it cannot choose between', async () => {
    // The text x could only fit the overload that takes text, yet the call is still refused: the
    // choice goes by argument names, which are the same for both, and not by the value.
    const res = await a.client.rpc('pick', { p_value: 'x' })
    expect(res.status).toBe(300)
    expect(res.error).toMatchObject({
      code: 'PGRST203',
      message:
        'Could not choose the best candidate function between: public.pick(p_value => integer), public.pick(p_value => text)',
    })
  })

  it('counts the rows an insert, an update and a delete wrote', async () => {
    const inserted = await a.client
      .from('notes')
      .insert([{ title: 'c-1' }, { title: 'c-2' }], { count: 'exact' })
    expect(inserted).toMatchObject({ status: 201, count: 2, error: null })
    const updated = await a.client
      .from('notes')
      .update({ tag: 'counted' }, { count: 'exact' })
      .in('title', ['c-1', 'c-2'])
      .select('title')
    expect(updated).toMatchObject({ status: 200, count: 2, error: null })
    // The third title matches no row, so the count of 2 is the number of rows deleted and not the
    // number of titles asked for.
    const deleted = await a.client
      .from('notes')
      .delete({ count: 'exact' })
      .in('title', ['c-1', 'c-2', 'c-none'])
    expect(deleted).toMatchObject({ status: 204, count: 2, error: null })
    const none = await raw(backend, 'DELETE', '/rest/v1/notes?title=eq.c-1', {
      token: a.token,
      headers: { prefer: 'count=exact' },
    })
    expect(none.headers.get('content-range')).toBe('*/0')
  })

  // Quotes mark a name and are not part of it, so the keys in the answer are bare; points is an
  // alias for the seeded score of 40.
  it('reads quoted names in select, with or without an alias', async () => {
    const res = await raw(
      backend,
      'GET',
      `/rest/v1/notes?select=${encodeURIComponent('"title",points:"score","members"("display_name")')}&title=eq.a-done`,
      { token: a.token },
    )
    expect(res).toMatchObject({
      status: 200,
      json: [{ title: 'a-done', points: 40, members: { display_name: 'Alice' } }],
    })
    // A space is allowed inside quotes, so this name passes the parser and fails only as an
    // unknown column: 42703 instead of the grammar error PGRST100.
    const unknown = await raw(
      backend,
      'GET',
      `/rest/v1/notes?select=${encodeURIComponent('"ti tle"')}`,
      { token: a.token },
    )
    expect(unknown).toMatchObject({ status: 400, json: { code: '42703' } })
  })
})

describe('hostile input', () => {
  // The code shows how far a request got. PGRST100 means the query string did not fit the grammar,
  // 42703 that it did but named no existing column, and 22P02 that a value could not be read as
  // the column's type. Text that looks like SQL is a plain value in a title filter, so it matches
  // nothing and gives 200 with an empty list. A null code means that only the status is checked,
  // or the empty list as well when that is 200.
  it.each<[string, string, number, string | null]>([
    ['quote in a text value', "/rest/v1/notes?title=eq.'%20OR%201=1--", 200, null],
    [
      'statement in a bigint value',
      '/rest/v1/notes?id=eq.1);drop%20table%20notes;--',
      400,
      '22P02',
    ],
    ['quote in a uuid value', "/rest/v1/notes?user_id=eq.'%20OR%201=1--", 400, '22P02'],
    ['unbalanced list', '/rest/v1/notes?title=in.(x,y))', 400, 'PGRST100'],
    ['operator outside the grammar', '/rest/v1/notes?title=like.%25', 400, 'PGRST100'],
    ['no operator', '/rest/v1/notes?title=a-open', 400, 'PGRST100'],
    ['10 KB value', `/rest/v1/notes?title=eq.${'x'.repeat(10240)}`, 200, null],
    ['NUL in a value', '/rest/v1/notes?title=eq.a%00b', 400, null],
    ['statement in select', '/rest/v1/notes?select=id;drop', 400, 'PGRST100'],
    ['quoted identifier', '/rest/v1/notes?select=%22x%22%22%20or%201=1%22', 400, 'PGRST100'],
    ['subquery in select', '/rest/v1/notes?select=*,(select%201)', 400, 'PGRST100'],
    ['inner-join hint', '/rest/v1/notes?select=*,members!inner(email)', 400, 'PGRST100'],
    ['unknown column in select', '/rest/v1/notes?select=nosuch', 400, '42703'],
    ['statement in order', '/rest/v1/notes?order=score.desc;drop', 400, 'PGRST100'],
    ['subquery in order', '/rest/v1/notes?order=(select%201)', 400, 'PGRST100'],
    ['bad direction', '/rest/v1/notes?order=score.sideways', 400, 'PGRST100'],
    ['unknown order column', '/rest/v1/notes?order=nosuchcol', 400, '42703'],
    ['unknown filter column', '/rest/v1/notes?nosuch=eq.1', 400, '42703'],
    ['bad limit', '/rest/v1/notes?limit=1;drop', 400, 'PGRST100'],
    ['auth users', '/rest/v1/users', 404, 'PGRST205'],
    ['qualified auth table', '/rest/v1/auth.users', 404, 'PGRST205'],
    ['catalogue view', '/rest/v1/pg_user', 404, 'PGRST205'],
    ['nested path', '/rest/v1/notes/1', 404, 'PGRST125'],
  ])('%s', async (_, path, status, code) => {
    const before = await noteCount()
    const res = await raw(backend, 'GET', path, { token: b.token })
    expect(res.status).toBe(status)
    if (status === 200) expect(res.json).toEqual([])
    if (code) expect(res.json).toMatchObject({ code })
    expect(await noteCount()).toBe(before)
  })

  it('refuses a schema other than public', async () => {
    // The profile header asks for another schema by name, and that gets its own refusal, 406,
    // instead of the 404 for an unknown table.
    const res = await raw(backend, 'GET', '/rest/v1/users', {
      token: a.token,
      headers: { 'accept-profile': 'auth' },
    })
    expect(res).toMatchObject({ status: 406, json: { code: 'PGRST106' } })
  })

  // The kind column only selects the path, as both kinds are sent by POST. In the last row the
  // text alone is 2097152 characters, so the body with its JSON around it is a little over 2 MB
  // and is turned down for its size with 413.
  it.each<[string, string, string, number, string]>([
    ['truncated JSON', 'POST', '{"title":', 400, 'PGRST102'],
    ['empty body', 'POST', '', 400, 'PGRST102'],
    ['a scalar', 'POST', '42', 400, 'PGRST102'],
    ['array to a procedure', 'RPC', '[{"p_note_id":1}]', 400, 'PGRST102'],
    ['2 MB', 'POST', JSON.stringify({ title: 'x'.repeat(2 * 1024 * 1024) }), 413, 'PGRST413'],
  ])('refuses a body: %s', async (_, kind, body, status, code) => {
    const before = await noteCount()
    const path = kind === 'RPC' ? '/rest/v1/rpc/touch_note' : '/rest/v1/notes'
    const res = await raw(backend, 'POST', path, { token: a.token, body })
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject({ code })
    expect(await noteCount()).toBe(before)
  })
})

describe('tokens', () => {
  const nowSec = () => Math.floor(Date.now() / 1000)
  // Builds claims that are valid for ten minutes. The extra values are spread last so that they
  // replace the defaults, and a claim set to undefined disappears when the payload becomes JSON,
  // which is how the rows without sub or role work.
  const claims = (extra: Record<string, unknown>) => ({
    sub: '00000000-0000-4000-8000-000000000001',
    role: 'authenticated',
    iat: nowSec(),
    exp: nowSec() + 600,
    ...extra,
  })
  // Assembles a token by hand so that the header can be chosen freely. The signature is
  // HMAC-SHA256 whatever alg says.
  const forge = (
    payload: Record<string, unknown>,
    secret: string,
    header = { alg: 'HS256', typ: 'JWT' },
  ) => {
    const h = Buffer.from(JSON.stringify(header)).toString('base64url')
    const p = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return `${h}.${p}.${createHmac('sha256', secret).update(`${h}.${p}`).digest('base64url')}`
  }
  // Replaces the last three characters of the signature. A token ending in A gets BBB because AAA
  // could leave it unchanged, so the result differs from the input for either ending.
  const flip = (token: string) => token.slice(0, -3) + (token.endsWith('A') ? 'BBB' : 'AAA')

  // The alg none row keeps the header and payload and cuts the signature off, leaving three
  // segments with an empty last one. The headers are functions because two of them need a.token,
  // which is set after the table is built.
  it.each<[string, () => string]>([
    ['not a JWT', () => 'Bearer abc'],
    ['empty bearer', () => 'Bearer '],
    ['two segments', () => 'Bearer a.b'],
    ['four segments', () => `Bearer ${a.token}.x`],
    ['bad base64', () => 'Bearer !!!.@@@.###'],
    ['flipped signature', () => `Bearer ${flip(a.token)}`],
    [
      'alg none',
      () =>
        `Bearer ${forge(claims({ role: 'service_role' }), '', { alg: 'none', typ: 'JWT' })
          .split('.')
          .slice(0, 2)
          .join('.')}.`,
    ],
    [
      'service role under a wrong secret',
      () => `Bearer ${signJwt(claims({ role: 'service_role' }), 'not-the-secret')}`,
    ],
  ])('refuses a malformed or forged token: %s', async (_, header) => {
    const res = await raw(backend, 'GET', '/rest/v1/topics?limit=1', {
      headers: { authorization: header() },
    })
    expect(res.status).toBe(401)
    expect(res.json).toMatchObject({ code: 'PGRST301' })
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/)
  })

  // These tokens carry a good signature, so the refusal comes from the claims and has code
  // PGRST303, where the malformed and forged ones above give PGRST301. An age of 31 s is just past
  // the allowed skew of 30 s, and any delay before the test runs only adds to it.
  it.each<[string, Record<string, unknown>, string]>([
    ['expired 31 s ago', { exp: nowSec() - 31 }, 'JWT expired'],
    ['not valid before next minute', { nbf: nowSec() + 60 }, 'JWT not yet valid'],
    ['issued in the future', { iat: nowSec() + 60 }, 'JWT issued at future'],
    ['exp as text', { exp: String(nowSec() + 600) }, 'exp'],
    ['role postgres', { role: 'postgres' }, 'role'],
    ['no role', { role: undefined }, 'role'],
  ])('refuses claims: %s', async (_, extra, message) => {
    const token = signJwt(claims(extra), backend.jwtSecret)
    const res = await raw(backend, 'GET', '/rest/v1/topics?limit=1', { token })
    expect(res.status).toBe(401)
    expect(res.json).toMatchObject({ code: 'PGRST303' })
    expect((res.json as { message: string }).message).toContain(message)
  })

  it('accepts a token expired less than the 30 s skew ago', async () => {
    // Expired by 20 s, which leaves about 10 s of the skew for the request to arrive.
    const token = signJwt(claims({ exp: nowSec() - 20 }), backend.jwtSecret)
    expect((await raw(backend, 'GET', '/rest/v1/topics?limit=1', { token })).status).toBe(200)
  })

  // Without sub the token is still accepted, but the caller has a null uid. A sub that is not a
  // uuid fails the request with 400; its body is left undefined here, which skips the comparison.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    [
      'no sub',
      { sub: undefined },
      200,
      { uid: null, role: 'authenticated', db_role: 'authenticated' },
    ],
    ['sub not a uuid', { sub: 'admin' }, 400, undefined],
  ])('a self-signed token with %s gets no identity', async (_, extra, status, body) => {
    const token = signJwt(claims(extra), backend.jwtSecret)
    const res = await raw(backend, 'POST', '/rest/v1/rpc/whoami', { token, body: '{}' })
    expect(res.status).toBe(status)
    if (body) expect(res.json).toEqual(body)
  })

  // The bearer token is valid in each row, so the refusal is due to the key alone. USER stands for
  // a.token, which is not available when the table is built, and null means that no key is sent.
  it.each<[string, string | null, number, string]>([
    ['missing', null, 401, 'No API key found in request'],
    ['garbage', 'abc', 401, 'Invalid API key'],
    ['a user token', 'USER', 401, 'Invalid API key'],
  ])(
    'refuses an apikey that is %s, even with a valid user token',
    async (_, key, status, message) => {
      const res = await raw(backend, 'GET', '/rest/v1/topics?limit=1', {
        apikey: key === 'USER' ? a.token : key,
        token: a.token,
      })
      expect(res.status).toBe(status)
      expect(res.json).toMatchObject({ message })
    },
  )

  it("lets the service role read every learner's rows", async () => {
    const { data } = await clientFor(backend, backend.serviceRoleKey)
      .from('notes')
      .select('title')
      .eq('id', aOpen)
    expect(data).toEqual([{ title: 'a-open' }])
  })

  it('leaves the connection as owner, without claims, after failing requests', async () => {
    // Two ways to fail inside the database, a raised exception and a duplicate key. Neither may
    // leave its role or claims behind for the SQL that runs next.
    await a.client.rpc('add_points', { p_note_id: aOpen, p_points: 500 })
    await a.client.from('notes').insert({ title: 'a-open' })
    const [state] = await backend.sql<{ u: string; claims: string | null }>(
      `select current_user as u, current_setting('request.jwt.claims', true) as claims`,
    )
    expect(state.u).toBe('postgres')
    // The setting is null if it was never set on this connection, and PostgreSQL leaves an empty
    // text once a value set for one transaction has ended, so both count as no claims.
    expect(state.claims ?? '').toBe('')
  })

  it('answers a burst of concurrent good and bad requests without failing the server', async () => {
    // The index picks one of three requests, ten of each: a raised exception for 0, 3, 6, a good
    // read of topics 2, 5, 8 and so on for 1, 4, 7, and a select with an unclosed parenthesis for
    // the rest.
    const calls = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0
        ? a.client.rpc('add_points', { p_note_id: aOpen, p_points: 500 })
        : i % 3 === 1
          ? a.client
              .from('topics')
              .select('id')
              .eq('id', i + 1)
              .single()
          : raw(backend, 'GET', '/rest/v1/notes?select=(', { token: a.token }),
    )
    const results = await Promise.all(calls)
    // Promise.all keeps the order of the calls, whichever finishes first, so every status can be
    // compared by index with the same modulo rule.
    expect(results.map((r) => r.status)).toEqual(
      Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? 400 : i % 3 === 1 ? 200 : 400)),
    )
  })
})

describe('CORS', () => {
  it('answers a preflight before any key or token check, echoing the asked headers', async () => {
    // A plain fetch with neither an apikey nor an authorization header, as browsers send a
    // preflight without credentials. It names those headers only as ones the real request will
    // carry.
    const res = await fetch(`${backend.url}/rest/v1/notes`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'authorization, apikey, x-client-info, content-type, prefer',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'authorization, apikey, x-client-info, content-type, prefer',
    )
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH')
  })

  // Browser scripts can read these headers from another origin only if the answer exposes them.
  // Refusals need that as much as successes, so the rows cover REST, auth and a normal read.
  it.each([
    ['a REST refusal', () => raw(backend, 'GET', '/rest/v1/notes', { apikey: null })],
    [
      'an auth refusal',
      () => raw(backend, 'POST', '/auth/v1/token?grant_type=password', { body: '{}' }),
    ],
    ['a success', () => raw(backend, 'GET', '/rest/v1/topics?limit=1', { token: a.token })],
  ])('exposes the headers the client reads on %s', async (_, call) => {
    const res = await call()
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-expose-headers')).toBe(
      'Content-Range, X-Supabase-Api-Version, Retry-After',
    )
  })
})
