/*
 * Checks question draws, the theme list and the slug map by running them through the real service
 * against a test backend, as a signed-up learner. One setup step opens a single atlas session for
 * that learner and seeds the themes and questions whose ids the tests compare with; the online
 * draws all go into that session. Themes and questions added by one test stay for the next, so the
 * order of the tests matters for draws over all themes. The last block swaps in a client that
 * cannot reach the backend and checks what callers get then.
 */
import type { SupabaseClient } from '@supabase/supabase-js'

import { backendForBlock, signUpLearner } from '../../test/backend'
import { logPerTest, seedQuestions, seedTheme, unreachableClient } from '../../test/domainFixtures'
import { QuestionFilter } from '../models/questionFilter'
import { QuestionService } from '../services/questionService'
import { createAppQueryClient } from './queryClient'
import {
  CertificationThemeIds,
  QuestionsNotifier,
  questionsProvider,
  ThematicsNotifier,
} from './questionProvider'

// Applies to the setup as well as to the tests: signing up, seeding over a hundred questions and
// the retries without network can outlast Jest's default of 5 seconds.
jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
let client: SupabaseClient
/**
 * The tests compare these lines exactly or from the end, so they must be the current test's alone.
 */
const log = logPerTest()
/**
 * A function rather than the client itself, because `client` is assigned in beforeAll, after this
 * line has run.
 */
const asLearner = () => client

/** Theme ids of this file's fixtures. */
const themes: Record<'small' | 'large' | 'other' | 'withdrawn', string> = {
  small: '',
  large: '',
  other: '',
  withdrawn: '',
}
/** Question ids per theme, in insertion order. */
const activeIds: Record<string, string[]> = {}

/** The learner's open game, which every draw goes into. */
let session: string

// The session must exist before any draw, since a draw names the session it goes into.
beforeAll(async () => {
  const learner = await signUpLearner(backend)
  client = learner.client
  const opened = await client
    .from('quiz_sessions')
    .insert({ user_id: learner.userId, mode: 'atlas', total_questions: 0 })
    .select('id')
    .single()
  // The client reports a refused insert in `error` instead of throwing, so without this check the
  // setup would go on with no session id.
  if (opened.error) throw new Error(opened.error.message)
  session = opened.data.id
  // The sort orders 1, 10, 2 and 5 follow neither the insertion order nor its reverse, so a list
  // sorted by mistake on creation would not pass for one sorted by importance.
  themes.small = await seedTheme(backend, { slug: 'small', sortOrder: 1 })
  themes.large = await seedTheme(backend, { slug: 'large', sortOrder: 10 })
  themes.other = await seedTheme(backend, { slug: 'other', sortOrder: 2 })
  themes.withdrawn = await seedTheme(backend, { slug: 'withdrawn', sortOrder: 5, isActive: false })
  activeIds.small = await seedQuestions(backend, themes.small, 7, { prefix: 'Petit' })
  // These three ids are not kept in `activeIds`: a draw that returned one would give more than 7
  // questions and an id outside the allowed set.
  await seedQuestions(backend, themes.small, 3, { prefix: 'Retiré', isActive: false })
  activeIds.large = await seedQuestions(backend, themes.large, 100, { prefix: 'Grand' })
  activeIds.other = await seedQuestions(backend, themes.other, 5, { prefix: 'Autre' })
})

const ids = (questions: { id: string }[]) => questions.map((q) => q.id)

describe('getRandomQuestions', () => {
  // The rows name themes by key, not by id, because the table is built when the tests are
  // registered, before beforeAll has filled in the ids. `from` lists the themes a question may
  // come from. With no key and two filter themes, 7 + 5 = 12 questions are available; with a key
  // outside the filter the two exclude each other and nothing is asked of the service. The last
  // case draws from the whole bank, so it holds only while no theme beyond these has questions.
  it.each<
    [
      label: string,
      key: keyof typeof themes | null,
      filter: (keyof typeof themes)[] | null,
      count: number,
      from: (keyof typeof themes)[],
      expected: number,
    ]
  >([
    ['a theme key alone', 'small', null, 20, ['small'], 7],
    ['a theme key and a filter naming it', 'small', ['small', 'other'], 20, ['small'], 7],
    ['a theme key and a filter that excludes it', 'small', ['other'], 20, [], 0],
    ['no key and a filter', null, ['small', 'other'], 20, ['small', 'other'], 12],
    ['no key and an empty filter', null, [], 3, ['small', 'large', 'other'], 3],
  ])('%s', async (_label, key, filter, count, from, expected) => {
    // Built directly rather than through `questionsProvider`, whose holders use the default
    // service instead of the learner's client.
    const holder = new QuestionsNotifier(
      key === null ? null : themes[key],
      new QuestionService(asLearner),
    )
    const drawn = await holder.getRandomQuestions(
      session,
      count,
      filter === null ? null : new QuestionFilter(filter.map((k) => themes[k])),
    )
    expect(drawn).toHaveLength(expected)
    const allowed = new Set(from.flatMap((k) => activeIds[k] ?? []))
    for (const id of ids(drawn)) expect(allowed).toContain(id)
    // A question served twice would still pass the length and membership checks above.
    expect(new Set(ids(drawn)).size).toBe(drawn.length)
  })

  it('returns the 7 active questions of a theme when 20 are asked, in a fresh order each time', async () => {
    const holder = new QuestionsNotifier(themes.small, new QuestionService(asLearner))
    const orders = new Set<string>()
    // The draws run one after the other on purpose: the six calls have the same cache key, and
    // simultaneous fetches of one key would share a single result.
    for (let i = 0; i < 6; i++) {
      const drawn = await holder.getRandomQuestions(session, 20)
      // Sorting both sides compares the contents alone; the order is kept apart, as one joined
      // string per draw.
      expect([...ids(drawn)].sort()).toEqual([...activeIds.small].sort())
      orders.add(ids(drawn).join())
    }
    // 6 draws of 7 questions all in the same order would happen once in 5040^5.
    expect(orders.size).toBeGreaterThan(1)
  })

  it('draws 20 of a 100-question theme from the whole theme, not from its first rows', async () => {
    const seen = new Set<string>()
    for (let i = 0; i < 15; i++) {
      const drawn = await new QuestionsNotifier(
        themes.large,
        new QuestionService(asLearner),
      ).getRandomQuestions(session, 20)
      expect(drawn).toHaveLength(20)
      ids(drawn).forEach((id) => seen.add(id))
    }
    // Drawn among 40 rows, at most 40 could ever be seen. Over the whole theme, 15 draws of 20
    // leave a given question out with probability 0.8^15 (3.5 %): about 96 are seen, and fewer
    // than 41 with a probability far below one in a billion.
    expect(seen.size).toBeGreaterThan(40)
  })

  it('leaves out the questions a run holds, and repeats them only once the theme is exhausted', async () => {
    const holder = new QuestionsNotifier(themes.small, new QuestionService(asLearner))
    const held = activeIds.small.slice(0, 5)
    // Five are asked with five of the seven held, so the first draw finds only 2. The second asks
    // for the missing 3 and leaves out just those 2, which lets held questions back in. Its result
    // is appended, hence the order checked below.
    const drawn = ids(await holder.getRandomQuestions(session, 5, null, held))
    expect(drawn).toHaveLength(5)
    expect(new Set(drawn).size).toBe(5)
    // The two questions not held come first, then three of those held.
    expect([...drawn.slice(0, 2)].sort()).toEqual([...activeIds.small.slice(5)].sort())
    for (const id of drawn.slice(2)) expect(held).toContain(id)
  })

  it('decodes the rows it draws', async () => {
    const [q] = await new QuestionsNotifier(
      themes.other,
      new QuestionService(asLearner),
    ).getRandomQuestions(session, 1)
    expect(q).toMatchObject({
      themeId: themes.other,
      options: ['Option A', 'Option B', 'Option C', 'Option D'],
      correctAnswer: 'b',
      points: 10,
      module: 'Module',
      explanation: 'Explication',
    })
    expect(q.questionText).toMatch(/^Autre \d+$/)
  })

  it('logs what it asks and what it received', async () => {
    await new QuestionsNotifier(themes.small, new QuestionService(asLearner)).getRandomQuestions(
      session,
      20,
      new QuestionFilter([themes.small, themes.other]),
    )
    // The filter is logged as given, before it is narrowed: both themes appear, yet only the 7
    // questions of the holder's own theme are received.
    expect(log.lines).toEqual([
      `🔍 getRandomQuestions - themeId: ${themes.small}, filter: [${themes.small}, ${themes.other}], count: 20`,
      '✅ getRandomQuestions - received: 7 questions',
    ])
  })

  it('fails the whole draw on one undecodable row', async () => {
    // A theme of its own keeps the broken row out of the other fixtures. A later online draw over
    // all themes could still meet it; the ones below use the unreachable client.
    const theme = await seedTheme(backend)
    await seedQuestions(backend, theme, 4)
    // A row the app cannot decode (options that are not texts), let in past the schema's checks.
    await backend.sql(
      `alter table public.questions
         drop constraint questions_options_shape,
         drop constraint questions_correct_answer_letter`,
    )
    await backend.sql(
      `insert into public.questions (theme_id, question_text, options, correct_answer)
       values ($1, 'Cassée', '[1, 2, 3]'::jsonb, 'a')`,
      [theme],
    )
    // Asking for 20 when the theme has 5 rows makes sure the broken one is drawn. The 4 good rows
    // are lost with it, as the whole draw rejects and `getRandomQuestions` turns that into an
    // empty list.
    expect(
      await new QuestionsNotifier(theme, new QuestionService(asLearner)).getRandomQuestions(
        session,
        20,
      ),
    ).toEqual([])
    // A failure writes its error line, then its stack, so these are the last two lines of the log.
    expect(log.lines[log.lines.length - 2]).toMatch(
      /^❌ getRandomQuestions - error: Question\.options/,
    )
    expect(log.lines[log.lines.length - 1]).toMatch(/^❌ getRandomQuestions - stack: /)
  })
})

describe('questionsProvider', () => {
  it('keeps one holder per theme key', () => {
    // `toBe` compares identity: a second call must return the same object, not an equal one. A
    // missing, undefined or null theme id ends up under the one key null.
    expect(questionsProvider('a')).toBe(questionsProvider('a'))
    expect(questionsProvider(null)).toBe(questionsProvider())
    expect(questionsProvider(undefined)).toBe(questionsProvider(null))
    expect(questionsProvider('a')).not.toBe(questionsProvider('b'))
    expect([questionsProvider('a').themeId, questionsProvider().themeId]).toEqual(['a', null])
  })
})

describe('themes', () => {
  it('lists the active themes, highest sort order first', async () => {
    // A new query client starts with an empty cache; on the shared one an earlier read could
    // already have put the themes there, and the state would not start at loading.
    const holder = new ThematicsNotifier(new QuestionService(asLearner), createAppQueryClient())
    expect(holder.state.status).toBe('loading')
    await holder.loadThematics()
    const state = holder.state
    // `loadThematics` resolves even when the read fails, so the outcome has to be read from the
    // state; the throw also narrows its type for the lines below.
    if (state.status !== 'data') throw new Error(`expected data, got ${state.status}`)
    // Other tests add themes too, so the exact order is checked on this file's slugs only: 10, 2,
    // 1, with the withdrawn theme (5) absent.
    const fixtureSlugs = state.value
      .map((t) => t.slug)
      .filter((s) => ['small', 'large', 'other', 'withdrawn'].includes(s))
    expect(fixtureSlugs).toEqual(['large', 'other', 'small'])
    expect(state.value.every((t) => t.isActive)).toBe(true)
    const sortOrders = state.value.map((t) => t.sortOrder)
    expect(sortOrders).toEqual([...sortOrders].sort((a, b) => b - a))
  })

  it('maps every slug to its theme id, withdrawn themes included, once for the process', async () => {
    const holder = new CertificationThemeIds(new QuestionService(asLearner), createAppQueryClient())
    const map = await holder.read()
    expect(map).toMatchObject({
      small: themes.small,
      large: themes.large,
      other: themes.other,
      withdrawn: themes.withdrawn,
    })
    expect(holder.state).toEqual({ status: 'data', value: map })
    await seedTheme(backend, { slug: 'added-later' })
    // Identity shows that the kept map was returned without a new read, which would have brought
    // in the theme just added.
    expect(await holder.read()).toBe(map)
    expect(map['added-later']).toBeUndefined()
  })
})

describe('without network', () => {
  // The three reads are GET requests, which the client retries for a few seconds: run them together.
  it('draws nothing, puts the themes in the error state and gives the empty slug map', async () => {
    const themesHolder = new ThematicsNotifier(
      new QuestionService(unreachableClient),
      createAppQueryClient(),
    )
    // The draw and the slug map resolve to empty values and the theme read to nothing, so no
    // failure here rejects the group; each is checked through its value, the state or the log.
    const [drawn] = await Promise.all([
      new QuestionsNotifier(null, new QuestionService(unreachableClient)).getRandomQuestions(
        session,
        20,
      ),
      (async () => {
        const loading = themesHolder.loadThematics()
        // Checked before awaiting: the state is loading as soon as the call returns its promise.
        expect(themesHolder.state.status).toBe('loading')
        await loading
      })(),
      new CertificationThemeIds(new QuestionService(unreachableClient), createAppQueryClient())
        .read()
        .then((map) => expect(map).toEqual({})),
    ])
    expect(drawn).toEqual([])
    expect(themesHolder.state.status).toBe('error')
    const starting = (prefix: string) => log.lines.filter((l) => l.startsWith(prefix))
    expect(starting('❌ getRandomQuestions - error: ')).toHaveLength(1)
    // No network is an expected failure: its line, without a stack.
    expect(starting('❌ getRandomQuestions - stack: ')).toHaveLength(0)
    expect(starting('❌ certificationThemeIdsProvider - error: ')).toHaveLength(1)
  })

  it('tells the home screen when the draw cannot be made, rather than an empty bank', async () => {
    // `drawQuestions` logs and rethrows, where `getRandomQuestions` would give an empty list; the
    // single error line shows the failure is not logged a second time on its way out.
    await expect(
      new QuestionsNotifier(null, new QuestionService(unreachableClient)).drawQuestions(
        session,
        20,
      ),
    ).rejects.toBeTruthy()
    expect(log.lines.filter((l) => l.startsWith('❌ getRandomQuestions - error: '))).toHaveLength(1)
  })
})
