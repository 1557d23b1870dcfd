// The server's random draw into a session: it covers the whole bank, keeps to the themes asked,
// leaves out the questions a run already holds, gives what there is when the bank is short, and
// remembers what it served to the session.
import {
  addQuestionBank,
  backendForBlock,
  type Learner,
  learnerWithProfile,
  openSession,
} from './support'

const backend = backendForBlock()
let me: Learner
let uv02: string[]
let uv03: string[]
let uv03Id: string
let sessionId: string

type Drawn = { id: string; theme_id: string; is_active: boolean }

beforeAll(async () => {
  me = await learnerWithProfile(backend)
  // Every draw below goes into one open Atlas run (no question total, no clock).
  sessionId = await openSession(me, 'atlas', 0)
  // A bank of known size: the seeded questions would blur the counts below.
  await backend.sql('delete from public.questions')
  uv02 = await addQuestionBank(backend, 60, 'uv02')
  uv03 = await addQuestionBank(backend, 7, 'uv03')
  // Withdrawn questions are never drawn.
  await addQuestionBank(backend, 5, 'uv04')
  await backend.sql(
    `update public.questions set is_active = false
      where theme_id = (select id from public.themes where slug = 'uv04')`,
  )
  uv03Id = (
    await backend.sql<{ id: string }>(`select id from public.themes where slug = 'uv03'`)
  )[0].id
})

const draw = async (args: Record<string, unknown>): Promise<Drawn[]> => {
  const { data, error } = await me.client.rpc('draw_questions', {
    p_session_id: sessionId,
    ...args,
  })
  if (error) throw new Error(error.message)
  return data as Drawn[]
}

const themeOf = async (slug: string) =>
  (await backend.sql<{ id: string }>('select id from public.themes where slug = $1', [slug]))[0].id

it('covers a bank larger than the draw: 100 draws of 10 among 60 reach every question', async () => {
  // Each draw misses a given question with probability 50/60, so all 100 miss it with
  // (5/6)^100 < 1.3e-8: over 60 questions, the test fails by chance less than once in a million.
  const theme = await themeOf('uv02')
  const seen = new Set<string>()
  const firsts = new Set<string>()
  for (let i = 0; i < 100; i += 1) {
    const drawn = await draw({ p_count: 10, p_theme_ids: [theme] })
    expect(drawn).toHaveLength(10)
    expect(new Set(drawn.map((q) => q.id)).size).toBe(10)
    drawn.forEach((q) => seen.add(q.id))
    firsts.add(drawn[0].id)
  }
  expect([...seen].sort()).toEqual([...uv02].sort())
  // The order is random too: the first question is not always the same (it is the same in all
  // 100 draws with probability 60 × 60^-100).
  expect(firsts.size).toBeGreaterThan(1)
})

it('leaves out the questions already held, until the bank is exhausted', async () => {
  const theme = await themeOf('uv02')
  const held = uv02.slice(0, 55)
  const rest = await draw({ p_count: 10, p_theme_ids: [theme], p_exclude: held })
  expect(rest.map((q) => q.id).sort()).toEqual(uv02.slice(55).sort())
  expect(await draw({ p_count: 10, p_theme_ids: [theme], p_exclude: uv02 })).toEqual([])
})

it.each([
  ['one theme', () => [uv03Id], () => uv03],
  ['two themes', () => [uv03Id, uv03Id], () => uv03],
  ['no theme (null)', () => null, () => [...uv02, ...uv03]],
  ['no theme (an empty list)', () => [], () => [...uv02, ...uv03]],
])('draws among %s, active questions only', async (_label, themes, expected) => {
  const drawn = await draw({ p_count: 200, p_theme_ids: themes() })
  expect(drawn.map((q) => q.id).sort()).toEqual(expected().sort())
  expect(drawn.every((q) => q.is_active)).toBe(true)
})

it.each([
  ['a short bank: 20 asked, 7 there', { p_count: 20 }, 7],
  ['no question asked', { p_count: 0 }, 0],
  ['a negative count', { p_count: -5 }, 0],
  ['more than the cap of 200', { p_count: 100_000 }, 67],
])('gives what there is for %s', async (_label, args, expected) => {
  const theme = args.p_count === 20 ? [uv03Id] : null
  expect(await draw({ ...args, p_theme_ids: theme })).toHaveLength(expected)
})

it('caps a draw at 200 questions', async () => {
  await addQuestionBank(backend, 150, 'uv05')
  expect(await draw({ p_count: 1000 })).toHaveLength(200)
})

it('remembers every question it served to the session, and only to that session', async () => {
  const other = await openSession(me, 'atlas', 0)
  const served = async (id: string) =>
    (
      await backend.sql<{ question_id: string }>(
        'select question_id from private.drawn_questions where session_id = $1',
        [id],
      )
    ).map((r) => r.question_id)
  const firstBefore = (await served(sessionId)).sort()
  expect(await served(other)).toEqual([])
  const drawn = await me.client.rpc('draw_questions', { p_session_id: other, p_count: 5 })
  expect(drawn.error).toBeNull()
  const ids = (drawn.data as Drawn[]).map((q) => q.id)
  expect(ids).toHaveLength(5)
  expect((await served(other)).sort()).toEqual([...ids].sort())
  expect((await served(sessionId)).sort()).toEqual(firstBefore)
})
