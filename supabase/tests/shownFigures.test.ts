// The figures the end screens and the rankings show, as the database keeps them: the points a
// finished game added to the total, Kustom games whose cards wait for "Suivant", the ranking of
// each theme and Rocket's most series in one game.
import {
  addFinishedGames,
  addQuestions,
  backendForBlock,
  finishSession,
  type Learner,
  learnerWithProfile,
  openSession,
  playGame,
  recordAnswers,
} from './support'

/**
 * Games are played through a learner's own client, and the figures the database stores or returns
 * are then compared with figures worked out by hand. Owner SQL does what the tests do not ask of a
 * learner's client: adding questions, moving a game's start back, renaming a profile, explaining a
 * query. The backend is shared by the whole file, so rows written by one test can still be there
 * for the next. Most tests therefore sign up their own learner, while the ranking tests share
 * three learners and depend on the order they run in.
 */
const backend = backendForBlock()

/**
 * Reads the stored total with owner SQL, so the figure does not depend on what the learner's
 * client may see. The profile must exist already: with no row, `rows[0]` is undefined and the read
 * throws.
 */
async function totalOf(learner: Learner): Promise<number> {
  const rows = await backend.sql<{ score_total: number }>(
    'select score_total from public.profiles where id = $1',
    [learner.userId],
  )
  return rows[0].score_total
}

describe('credited_points: what a finished game added to the total', () => {
  // Questions worth 5, 10, 20 and 10 points, answered right, wrong, right, right.
  const points = [5, 10, 20, 10]
  // Paired by index with the points: 5 + 20 + 10 = 35 is the gain where a mode credits points, and
  // the wrong 10 is left out. The score is a separate figure: the same three right answers give 30
  // in Arena and 3 in Rocket.
  const answers = [true, false, true, true]
  it.each([
    { mode: 'arena', total: 4, gain: 35, score: 30 },
    { mode: 'kustom', total: 4, gain: 35, score: 30 },
    { mode: 'atlas', total: 0, gain: 35, score: 30 },
    { mode: 'rocket', total: 0, gain: 0, score: 3 },
    { mode: 'avalanche', total: 0, gain: 0, score: 104 },
    { mode: 'certification', total: 104, gain: 0, score: 30 },
  ])(
    '$mode: the row carries +$gain, the total gains $gain, the game scores $score',
    async ({ mode, total, gain, score }) => {
      const learner = await learnerWithProfile(backend, `Joueur ${mode}`)
      const ids = await addQuestions(backend, points)
      // Taken before the game opens, so that the later difference covers everything from opening
      // to finishing.
      const before = await totalOf(learner)
      const sessionId = await openSession(learner, mode, total)
      await recordAnswers(learner, sessionId, ids, answers)
      // FinishedSession does not declare credited_points, hence the cast through unknown. The
      // compiler therefore checks nothing here; the expectations below do.
      const row = (await finishSession(learner, sessionId)) as unknown as {
        credited_points: number
        score: number
      }
      expect({ credited: row.credited_points, score: row.score }).toEqual({ credited: gain, score })
      expect((await totalOf(learner)) - before).toBe(gain)
      // Read again, and through a second finish, the stored row says the same.
      const again = (await finishSession(learner, sessionId)) as unknown as {
        credited_points: number
      }
      expect(again.credited_points).toBe(gain)
    },
  )

  it('is 0 while the game is open, and a learner cannot set it', async () => {
    const learner = await learnerWithProfile(backend, 'Tricheur')
    // The learner's own insert names the column with 500 points. The database has to answer with
    // an error here; quietly storing 0 instead would fail this test.
    const { error } = await learner.client
      .from('quiz_sessions')
      .insert({ user_id: learner.userId, mode: 'arena', total_questions: 20, credited_points: 500 })
    expect(error).not.toBeNull()
    const ids = await addQuestions(backend, [10])
    const sessionId = await openSession(learner, 'arena', 1)
    await recordAnswers(learner, sessionId, ids, [true])
    const { data } = await learner.client
      .from('quiz_sessions')
      .select('credited_points')
      .eq('id', sessionId)
      .single()
    // The right answer worth 10 is already recorded, but finishSession has not been called, so
    // nothing is credited yet.
    expect(data).toEqual({ credited_points: 0 })
  })
})

describe('holds_cards: a Kustom game whose cards wait for "Suivant"', () => {
  // Two questions: the whole-game window is 2 × (15 + 5) + 60 = 100 s in Kustom, 130 s in Arena.
  it.each([
    { mode: 'kustom', holds: true, stored: true, late: 'taken' },
    { mode: 'kustom', holds: false, stored: false, late: 'refused' },
    { mode: 'arena', holds: true, stored: false, late: 'refused' },
  ])(
    '$mode asking holds_cards=$holds stores $stored; an answer 201 s in is $late',
    async ({ mode, holds, stored, late }) => {
      const learner = await learnerWithProfile(backend, 'Lecteur')
      const ids = await addQuestions(backend, [10, 10])
      // The setting is sent in all three cases, but the seconds per question go with Kustom alone.
      // The Arena case shows that asking is not enough: the insert succeeds and the stored value
      // is false.
      const sessionId = await openSession(learner, mode, 2, {
        holds_cards: holds,
        ...(mode === 'kustom' ? { seconds_per_question: 15 } : {}),
      })
      const rows = await backend.sql<{ holds_cards: boolean }>(
        'select holds_cards from public.quiz_sessions where id = $1',
        [sessionId],
      )
      expect(rows[0].holds_cards).toBe(stored)
      // Answered before the clock is moved, this one must be taken in all cases, since
      // recordAnswers throws on a refusal. It shows that the game accepts answers, so the later
      // refusal comes from the elapsed time.
      await recordAnswers(learner, sessionId, ids.slice(0, 1), [true])
      // Moving the start back stands in for waiting. 201 seconds is past both windows, 100 and
      // 130, so an answer still taken means that the window was not applied.
      await backend.sql(
        `update public.quiz_sessions set started_at = started_at - interval '201 seconds' where id = $1`,
        [sessionId],
      )
      // Turns the promise into a word the table can hold. Any rejection reads as "refused",
      // including a failure while serving the question, so the message is not checked here.
      const outcome = await recordAnswers(learner, sessionId, ids.slice(1), [true]).then(
        () => 'taken',
        () => 'refused',
      )
      expect(outcome).toBe(late)
    },
  )

  it('still takes one answer per question, at most total_questions', async () => {
    const learner = await learnerWithProfile(backend, 'Lecteur borné')
    const ids = await addQuestions(backend, [10, 10])
    // The game is opened for one question although two exist, so the second answer goes over the
    // count while the time limit plays no part.
    const sessionId = await openSession(learner, 'kustom', 1, {
      holds_cards: true,
      seconds_per_question: 15,
    })
    await recordAnswers(learner, sessionId, ids.slice(0, 1), [true])
    // recordAnswers puts its own prefix before the database's message, so the pattern matches just
    // the part that tells this refusal from a late answer.
    await expect(recordAnswers(learner, sessionId, ids.slice(1), [true])).rejects.toThrow(
      /all its answers/,
    )
  })
})

describe('theme_rankings: right answers per theme over finished games, the exam left out', () => {
  let themes: { uv03: string; uv04: string }
  let first: Learner
  let second: Learner
  let third: Learner

  // Returns the board as "name:count" strings in rank order, ties going to the earlier reached_at.
  // The error is checked inside, because `data ?? []` would otherwise turn a refused read into an
  // empty board.
  const board = async (themeId: string) => {
    const { data, error } = await first.client
      .from('theme_rankings')
      .select('user_id, display_name, correct_answers')
      .eq('theme_id', themeId)
      .order('correct_answers', { ascending: false })
      .order('reached_at', { ascending: true })
      .limit(10)
    expect(error).toBeNull()
    return (data ?? []).map((r) => `${r.display_name}:${r.correct_answers}`)
  }

  beforeAll(async () => {
    const rows = await backend.sql<{ slug: string; id: string }>(
      `select slug, id from public.themes where slug in ('uv03', 'uv04')`,
    )
    themes = Object.fromEntries(rows.map((r) => [r.slug, r.id])) as typeof themes
    first = await learnerWithProfile(backend, 'Alice')
    second = await learnerWithProfile(backend, 'Bruno')
    third = await learnerWithProfile(backend, 'Chloé')
    // Functions rather than lists: each call inserts four new questions, so no two games share
    // any.
    const uv03 = () => addQuestions(backend, [10, 10, 10, 10], 'uv03')
    const uv04 = () => addQuestions(backend, [10, 10, 10, 10], 'uv04')
    // Alice: 2 right in uv03 (Arena), then 3 right in uv04 (Atlas).
    await playGame(first, 'arena', await uv03(), [true, true, false, false])
    await playGame(first, 'atlas', await uv04(), [true, true, true, false])
    // Bruno: 1 + 2 right in uv03 over two games (Rocket, Kustom): 3 in all, ahead of Alice.
    await playGame(second, 'rocket', await uv03(), [true, false])
    await playGame(second, 'kustom', await uv03(), [true, true, false])
    // Chloé: 4 right in uv03 at the exam (private) and 2 in an open game (not finished).
    await playGame(third, 'certification', await uv03(), [true, true, true, true], 104)
    // Left open on purpose. If the exam or this game counted, Chloé would appear on the uv03 board
    // with 4, 2 or 6 right answers; the expected board does not name her.
    const open = await openSession(third, 'arena', 4)
    await recordAnswers(third, open, await uv03(), [true, true])
  })

  it.each([
    { theme: 'uv03', expected: ['Bruno:3', 'Alice:2'] },
    { theme: 'uv04', expected: ['Alice:3'] },
  ] as const)('$theme ranks $expected', async ({ theme, expected }) => {
    expect(await board(themes[theme])).toEqual(expected)
  })

  it('ranks the earlier to reach a count first among equals, and follows a renamed profile', async () => {
    // Alice goes from 2 to 3 and ties with Bruno, who got there during the set-up. Sorting ties by
    // name would put her first. The uv03 case above expects Alice:2, so it has to run before this
    // game.
    await playGame(first, 'arena', await addQuestions(backend, [10], 'uv03'), [true])
    expect(await board(themes.uv03)).toEqual(['Bruno:3', 'Alice:3'])
    await backend.sql(`update public.profiles set display_name = 'Alice B.' where id = $1`, [
      first.userId,
    ])
    expect(await board(themes.uv03)).toEqual(['Bruno:3', 'Alice B.:3'])
  })

  it('is written by the database only', async () => {
    const { error } = await first.client.from('theme_rankings').insert({
      theme_id: themes.uv03,
      user_id: first.userId,
      correct_answers: 999,
    })
    expect(error).not.toBeNull()
    // An update can be stopped in two ways: with an error, or by matching no row the learner may
    // change. Asking for the changed rows back covers the second, where an empty list means
    // nothing was touched.
    const { error: updateError, data } = await first.client
      .from('theme_rankings')
      .update({ correct_answers: 999 })
      .eq('user_id', first.userId)
      .select()
    expect(updateError !== null || (data ?? []).length === 0).toBe(true)
  })

  it("reads a theme's top ten from its index alone, without a sort", async () => {
    // A table this small may be read whole: with the other scans turned off, the plan shows
    // whether the index serves the filter and the order by itself.
    await backend.sql(`
      create function pg_temp.plan_of(p_query text) returns setof text
      language plpgsql as $$
      declare line text;
      begin
        perform set_config('enable_seqscan', 'off', true);
        perform set_config('enable_bitmapscan', 'off', true);
        for line in execute 'explain (costs off) ' || p_query loop return next line; end loop;
      end $$`)
    // pg_temp belongs to one database session, so this call must run on the connection that
    // created the function. The scan settings are local to the transaction and do not outlast it.
    const plan = await backend.sql<{ plan_of: string }>('select pg_temp.plan_of($1)', [
      `select user_id, display_name, correct_answers from public.theme_rankings
        where theme_id = '${themes.uv03}'
        order by correct_answers desc, reached_at limit 10`,
    ])
    const text = plan.map((r) => r.plan_of).join('\n')
    // An index-only scan requires the index to hold all the columns the query uses, display_name
    // included. Selecting or sorting by a column outside the index would break this.
    expect(text).toMatch(/Index Only Scan using theme_rankings_board_idx/)
    expect(text).not.toMatch(/Sort/)
  })
})

describe('rocket_best_series: the most series of one Rocket game, from its score', () => {
  it.each([
    { games: [] as { score: number; correct: number; streak: number }[], expected: 0 },
    // 7 right, no series: 7 points.
    { games: [{ score: 7, correct: 7, streak: 4 }], expected: 0 },
    // 12 right and one series (+10), then 20 right and three series (+10 +40 +90).
    {
      games: [
        { score: 22, correct: 12, streak: 6 },
        { score: 160, correct: 20, streak: 5 },
      ],
      expected: 3,
    },
  ])('$games → $expected', async ({ games, expected }) => {
    const learner = await learnerWithProfile(backend, 'Fusée')
    // Taking the right answers from the score leaves the series bonus: 22 - 12 = 10 is one series,
    // 160 - 20 = 140 is 10 + 40 + 90, so three. The expected 3 is the best game, not the sum of 4.
    // An empty list inserts nothing, and the result must be 0, not null.
    await addFinishedGames(
      backend,
      learner.userId,
      'rocket',
      games.map((g) => ({
        score: g.score,
        correct: g.correct,
        total: g.correct,
        bestStreak: g.streak,
      })),
    )
    // Another mode's game does not count.
    await addFinishedGames(backend, learner.userId, 'arena', [{ score: 200, correct: 20 }])
    const { data, error } = await learner.client.rpc('rocket_best_series')
    expect(error).toBeNull()
    expect(data).toBe(expected)
  })
})
