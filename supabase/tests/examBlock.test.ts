// The exam on the server: a second chance belongs to its exam (the statistics count exams), and
// the block after a failed exam is decided from the recorded answers, kept on the learner's row,
// lifted by a game of another mode, and refuses a new exam while it holds.
import { playExam, secondChance, units } from './exams'
import {
  addQuestionBank,
  backendForBlock,
  type Learner,
  learnerWithProfile,
  openSession,
  playGame,
  rights,
} from './support'

/**
 * Each test creates its own learner, because the block is kept per learner and would otherwise
 * carry over from one test to the next.
 */
const backend = backendForBlock()

/**
 * Reads the column through the learner's own client: a date means blocked, null means free. A
 * failed read throws, so it cannot pass for an answer.
 */
async function blocked(learner: Learner): Promise<boolean> {
  const { data, error } = await learner.client
    .from('profiles')
    .select('certification_blocked_at')
    .eq('id', learner.userId)
    .single()
  if (error) throw new Error(error.message)
  return data.certification_blocked_at !== null
}

/**
 * Really tries to start an exam. Null means the insert succeeded, which leaves an open exam
 * behind, so the tests call this last.
 */
async function examRefusal(learner: Learner) {
  const { error } = await learner.client
    .from('quiz_sessions')
    .insert({ user_id: learner.userId, mode: 'certification', total_questions: 104 })
    .select()
    .single()
  return error ? { code: error.code, hint: error.hint } : null
}

// Marks per unit: all at 12/20 or more; 7 passed (UV05 and UV07 at 10/20, UV11 at 5/20).
const allPassed = units.map(([, count]) => count)
/**
 * The order is that of `units`, whose index `secondChance` also takes: 3 is UV05 (5 of 10), 5 is
 * UV07 (5 of 10) and 8 is UV11 (2 of 8, so 5/20). Three of ten units fail, one too many.
 */
const sevenPassed = [15, 10, 5, 5, 8, 5, 15, 8, 2, 15]

describe('the block after a failed exam', () => {
  it.each<[label: string, right: readonly number[], isBlocked: boolean]>([
    ['every unit passed', allPassed, false],
    ['8 passed, two at 10/20', [15, 10, 5, 5, 8, 5, 15, 8, 8, 15], false],
    ['7 passed', sevenPassed, true],
    ['nothing right', units.map(() => 0), true],
  ])('%s: blocked %s, read from the learner’s row', async (_label, right, isBlocked) => {
    const learner = await learnerWithProfile(backend)
    await playExam(learner, right)
    expect(await blocked(learner)).toBe(isBlocked)
    expect(await examRefusal(learner)).toEqual(
      isBlocked ? { code: 'PT403', hint: 'certification_blocked' } : null,
    )
  })

  it('an exam left on the way decides nothing', async () => {
    const learner = await learnerWithProfile(backend)
    // No right answer at all would block the learner if the exam were finished, as the case above
    // shows. The extra argument stops it on the way.
    await playExam(
      learner,
      units.map(() => 0),
      1,
    )
    expect(await blocked(learner)).toBe(false)
  })

  it.each<[label: string, right: number, isBlocked: boolean]>([
    ['UV05 retaken at 6/10 (12/20): 8 passed, the block is lifted', 6, false],
    ['UV05 retaken at 5/10 (10/20): still 7, blocked', 5, true],
  ])('%s', async (_label, right, isBlocked) => {
    const learner = await learnerWithProfile(backend)
    const examId = await playExam(learner, sevenPassed)
    // Checked first, so that a false afterwards can only mean the second chance lifted the block.
    expect(await blocked(learner)).toBe(true)
    // A blocked learner may still take the second chances of the exam that blocked him.
    await secondChance(learner, examId, 3, right)
    expect(await blocked(learner)).toBe(isBlocked)
  })

  it('a second chance that fails a deferred unit leaves an exam of 8 unblocked', async () => {
    const learner = await learnerWithProfile(backend)
    const examId = await playExam(learner, [15, 10, 5, 5, 8, 5, 15, 8, 8, 15])
    // 4 of 10 is 8/20, below the 12 needed, so UV05 stays failed and the count stays at 8, which
    // is enough.
    await secondChance(learner, examId, 3, 4)
    expect(await blocked(learner)).toBe(false)
  })

  it('a game of another mode lifts it, and a new exam may start', async () => {
    const learner = await learnerWithProfile(backend)
    await playExam(learner, sevenPassed)
    expect(await blocked(learner)).toBe(true)
    await playGame(learner, 'arena', await addQuestionBank(backend, 2, 'uv03'), rights(2), 20)
    // The order matters: the block must be seen before the game and gone after it, and only then
    // is a new exam tried.
    expect(await blocked(learner)).toBe(false)
    expect(await examRefusal(learner)).toBeNull()
  })

  it('the learner cannot write it', async () => {
    const learner = await learnerWithProfile(backend)
    await playExam(learner, sevenPassed)
    const { error } = await learner.client
      .from('profiles')
      .update({ certification_blocked_at: null })
      .eq('id', learner.userId)
    expect(error).not.toBeNull()
    // Read again after the refused update, to show that the value itself did not change.
    expect(await blocked(learner)).toBe(true)
  })
})

describe('a second chance names its own finished exam', () => {
  // Each case returns the fields that spoil an otherwise valid second chance. The last two first
  // finish an exam of the learner's own, so only the mode or the length is wrong.
  it.each<
    [label: string, extra: (me: Learner, other: Learner) => Promise<Record<string, unknown>>]
  >([
    ['an open exam', async (me) => ({ retake_of: await openSession(me, 'certification', 104) })],
    [
      "another learner's exam",
      async (_me, other) => ({ retake_of: await playExam(other, allPassed) }),
    ],
    ['another mode', async (me) => ({ retake_of: await playExam(me, allPassed), mode: 'arena' })],
    [
      'not a unit’s length',
      async (me) => ({ retake_of: await playExam(me, allPassed), total_questions: 104 }),
    ],
  ])('refused: %s', async (_label, extra) => {
    const me = await learnerWithProfile(backend)
    const other = await learnerWithProfile(backend)
    // The base row is a certification of 10 questions, the length of UV05. The spread comes last,
    // so a case can replace the mode or the total as well as add `retake_of`.
    const { error } = await me.client.from('quiz_sessions').insert({
      user_id: me.userId,
      mode: 'certification',
      total_questions: 10,
      ...(await extra(me, other)),
    })
    expect(error?.code).toBe('23514')
  })

  it('the statistics count the exam once: 1 session, 60/104, second chances left out', async () => {
    const learner = await learnerWithProfile(backend)
    // 60 right answers in the exam; UV05 and UV07 retaken, 9 right of 10 each.
    const right = [9, 6, 3, 5, 5, 5, 9, 5, 5, 8]
    expect(right.reduce((a, b) => a + b)).toBe(60)
    // Were the retakes to replace the first marks, the total would be 60 - 10 + 18 = 68; were they
    // added as sessions, it would be 78 of 124 over three sessions. 60 of 104 rules out both.
    const examId = await playExam(learner, right)
    await secondChance(learner, examId, 3, 9)
    await secondChance(learner, examId, 5, 9)
    const { data } = await learner.client.rpc('mode_player_stats', { p_mode: 'certification' })
    expect(data).toMatchObject({ sessions: 1, total_correct: 60, total_questions: 104 })
    const rows = await backend.sql<{ n: number }>(
      `select count(*)::integer as n from public.quiz_sessions where user_id = $1 and retake_of = $2`,
      [learner.userId, examId],
    )
    // Confirms that both second chances were stored, so the single session above comes from
    // leaving them out and not from their absence.
    expect(rows[0].n).toBe(2)
  })
})
