// The worker's lent backends: a file gets the database a fresh start gives, whatever the previous
// file did with it, and a backend whose schema a test changed is not lent again.
import { serveTheWholeBank, signUpLearner, startTestBackend } from './backend'
import { schemaPrint } from './databaseImage'

/**
 * Checks the lending of test backends by borrowing twice in a row: a first backend is used and
 * changed, stop() gives it back, and a second start shows what became of it. An unchanged URL
 * means the same server was lent again, a different one that it was replaced. Row changes must end
 * in a reuse with the contents of a fresh start, schema or session changes in a replacement. The
 * first borrower has to stop before the second starts, because only a backend given back can be
 * lent again.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>

/** Everything a test could see of the database's contents, the planner's knowledge included. */
async function contents(backend: Backend): Promise<string[]> {
  const tables = await backend.sql<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind = 'r' and n.nspname in ('public', 'auth', 'private', '_local') order by 1`,
  )
  const lines: string[] = []
  for (const { name } of tables) {
    // Rows are sorted by their text before hashing, so the physical order a restore leaves does
    // not count; an empty table gives a count of 0 and the hash of an empty text.
    const [t] = await backend.sql<{ rows: string }>(
      `select count(*) || ' ' || md5(coalesce(string_agg(t::text, ',' order by t::text), '')) as rows
         from only ${name} t`,
    )
    lines.push(`${name} ${t.rows}`)
  }
  const others = await backend.sql<{ line: string }>(
    `select format('%s %s', c.oid::regclass, pg_sequence_last_value(c.oid)) as line
       from pg_class c where c.relkind = 'S'
     union all
     select format('%s %s %s %s', c.oid::regclass, c.reltuples, c.relpages,
                   (select count(*) from pg_statistic s where s.starelid = c.oid))
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'i') and n.nspname in ('public', 'auth', 'private', '_local')
     order by 1`,
  )
  return [...lines, ...others.map((o) => o.line)]
}

// Only jest's in-memory backends are lent; on PostgreSQL each file has a database of its own.
const lent = process.env.BREVALTO_TEST_PG_URL ? describe.skip : describe

lent('a backend lent to one file after another', () => {
  it.each<[string, string]>([
    ['learners, sessions and answers', ''],
    ['a question bank changed', `update public.questions set points = points + 1`],
    ['the game limits', `update private.game_limits set max_open_sessions = 99`],
    ['the mailbox and a sequence', `select nextval(c.oid) from pg_class c where c.relkind = 'S'`],
    ['the planner taught by an analyse', `analyze`],
  ])('is put back as a fresh start leaves it: %s', async (_label, change) => {
    const first = await startTestBackend()
    // Taken after startTestBackend has written the answer interval, which it does for the next
    // borrower too, so both sides of the later comparison include that update.
    const fresh = await contents(first)
    const learner = await signUpLearner(first)
    await learner.client.rpc('ensure_profile', { p_user_id: learner.userId })
    await learner.client.auth.resetPasswordForEmail(learner.email)
    if (change) await first.sql(change)
    // Without a visible difference here, the equality after the second start would prove nothing.
    expect(await contents(first)).not.toEqual(fresh)
    await first.stop()

    const next = await startTestBackend()
    try {
      // A newly started backend would also have fresh contents; the same URL shows that these were
      // put back.
      expect(next.url).toBe(first.url)
      expect(await contents(next)).toEqual(fresh)
      expect(await next.mail()).toEqual([])
    } finally {
      await next.stop()
    }
  })

  it.each<[string, (b: Backend) => Promise<unknown>]>([
    ['a trigger and its function', (b) => serveTheWholeBank(b)],
    ['a table', (b) => b.sql('create table public.scratch (id int)')],
    ['a column', (b) => b.sql('alter table public.themes add column note text')],
    ['a grant', (b) => b.sql('grant insert on public.themes to anon')],
    ['a session setting', (b) => b.sql(`set timezone = 'Asia/Tokyo'`)],
  ])('is stopped rather than lent again once a test changed %s', async (_label, change) => {
    const first = await startTestBackend()
    const print = await schemaPrint(first.sql)
    await change(first)
    // The pool compares this same print before lending again, so a change it missed would reach
    // the next file.
    expect(await schemaPrint(first.sql)).not.toBe(print)
    await first.stop()

    // stop() only put the changed backend among the idle ones; this start finds the mismatch,
    // stops it and starts another.
    const next = await startTestBackend()
    try {
      expect(next.url).not.toBe(first.url)
      expect(await schemaPrint(next.sql)).toBe(print)
    } finally {
      await next.stop()
    }
  })

  it('answers at its pace and by its clock for the file that borrows it', async () => {
    const paced = await startTestBackend({
      answerIntervalMs: 1000,
      now: () => Date.UTC(2030, 0, 1),
    })
    const [limits] = await paced.sql<{ answer_interval_ms: number }>(
      'select answer_interval_ms from private.game_limits',
    )
    expect(limits.answer_interval_ms).toBe(1000)
    const learner = await signUpLearner(paced)
    const { data } = await learner.client.auth.getSession()
    // The session ends by the borrowed clock: 1893456000 seconds for 1 January 2030, plus 3600,
    // gives 1893459600.
    expect(data.session!.expires_at).toBe(Date.UTC(2030, 0, 1) / 1000 + 3600)
    await paced.stop()

    const next = await startTestBackend()
    try {
      // Neither the pace nor the clock is part of the server's key, so the default options get the
      // same server.
      expect(next.url).toBe(paced.url)
      const [again] = await next.sql<{ answer_interval_ms: number }>(
        'select answer_interval_ms from private.game_limits',
      )
      expect(again.answer_interval_ms).toBe(0)
    } finally {
      // Runs even when an expectation fails: closeAll stops idle backends only, so one not given
      // back would keep running.
      await next.stop()
    }
  })
})
