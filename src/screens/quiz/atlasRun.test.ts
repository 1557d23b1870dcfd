import { Question } from '../../models/question'
import {
  type AtlasRunCommand,
  type AtlasRunEvent,
  atlasRunStart,
  type AtlasRunState,
  atlasView,
  formatDuration,
  reduceAtlasRun,
  sessionTheme,
  successRate,
} from './atlasRun'

describe("the run's session theme", () => {
  it.each<[string, string[], string | null]>([
    ['one chosen theme', ['t1'], 't1'],
    ['two chosen themes', ['t1', 't2'], null],
    ['none (all themes)', [], null],
  ])('%s', (_label, themeIds, theme) => {
    expect(sessionTheme(themeIds)).toBe(theme)
  })
})

const question = (n: number) =>
  Question.fromJson({
    id: `q${n}`,
    theme_id: 't',
    question_text: `Question ${n}`,
    options: ['a', 'b', 'c'],
    correct_answer: 'a',
    points: 10,
  })
const batch = (from: number, count = 20) =>
  Array.from({ length: count }, (_, i) => question(from + i))

/** Plays the events from a fresh run; the state at the end and every command on the way. */
function play(events: AtlasRunEvent[], from: AtlasRunState = atlasRunStart()) {
  let state = from
  const commands: AtlasRunCommand[] = []
  for (const event of events) {
    const step = reduceAtlasRun(state, event)
    state = step.state
    commands.push(...step.commands)
  }
  return { state, commands }
}

const answer = (isCorrect: boolean): AtlasRunEvent[] => [
  { type: 'answered', answer: isCorrect ? 'a' : 'b', isCorrect },
  { type: 'nextAsked' },
]
const opened: AtlasRunEvent[] = [
  { type: 'opened', now: 1_000 },
  { type: 'batchDrawn', questions: batch(0) },
]

describe('Atlas run', () => {
  it('opens the session and draws the first batch', () => {
    const { state, commands } = play([{ type: 'opened', now: 1_000 }])
    expect(commands).toEqual([{ type: 'openSession' }, { type: 'drawBatch', exclude: [] }])
    expect(atlasView(state)).toEqual({ kind: 'loading' })
  })

  it('three right, one wrong, two right: best streak 3, streak 2, 83 %', () => {
    const plan = [true, true, true, false, true, true]
    const { state } = play([...opened, ...plan.flatMap(answer)])
    expect(state).toMatchObject({ answered: 6, correct: 5, streak: 2, bestStreak: 3 })
    expect(successRate(state.correct, state.answered)).toBe(83)
  })

  it.each([
    [0, 0, 0],
    [1, 1, 100],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
  ])('%i right of %i is %i %%', (correct, answered, rate) => {
    expect(successRate(correct, answered)).toBe(rate)
  })

  it.each([
    [0, '0 s'],
    [14_000, '14 s'],
    [59_999, '59 s'],
    [90_000, '1 min'],
    [5 * 60_000, '5 min'],
    [65 * 60_000, '1 h 05'],
    [600 * 60_000, '10 h 00'],
  ])('a run of %i ms shows %s', (ms, shown) => {
    expect(formatDuration(ms)).toBe(shown)
  })

  it.each([
    // index of the answered question, whether the next batch is drawn
    [14, false],
    [15, true],
    [19, true],
  ])('answering question %i of a list of 20 draws the next batch: %p', (index, draws) => {
    const { commands, state } = play([
      ...opened,
      ...Array.from({ length: index }, () => answer(true)).flat(),
      { type: 'answered', answer: 'a', isCorrect: true },
    ])
    const drawn = commands.filter((c) => c.type === 'drawBatch')
    expect(drawn).toHaveLength(draws ? 2 : 1)
    if (draws) expect(drawn[1]).toEqual({ type: 'drawBatch', exclude: batch(0).map((q) => q.id) })
    expect(state.loading).toBe(draws)
  })

  it('keeps one draw in flight; a failed draw adds nothing and the next answer tries again', () => {
    const near = play([...opened, ...Array.from({ length: 16 }, () => answer(true)).flat()])
    expect(near.commands.filter((c) => c.type === 'drawBatch')).toHaveLength(2)
    const failed = play([{ type: 'batchDrawn', questions: [] }, ...answer(true)], near.state)
    expect(failed.state.questions).toHaveLength(20)
    expect(failed.commands.filter((c) => c.type === 'drawBatch')).toHaveLength(1)
  })

  it('waits with "Chargement..." past the end of the list, then goes on with the next batch', () => {
    const { state } = play([
      { type: 'opened', now: 0 },
      { type: 'batchDrawn', questions: [] },
    ])
    expect(atlasView(state)).toEqual({ kind: 'waiting' })
    const later = play([{ type: 'batchDrawn', questions: batch(0) }], state)
    expect(atlasView(later.state)).toEqual({ kind: 'play', question: batch(0)[0] })
  })

  it('records each answer with its question', () => {
    const { commands } = play([...opened, ...answer(false)])
    expect(commands).toContainEqual({ type: 'recordAnswer', question: batch(0)[0], answer: 'b' })
  })

  it('quits once: the counters, then the completion; the summary once the counters are saved', () => {
    const { state, commands } = play([
      ...opened,
      ...answer(true),
      { type: 'quitPressed', now: 91_000 },
      { type: 'quitPressed', now: 95_000 },
      ...answer(true),
    ])
    expect(commands.slice(-2)).toEqual([
      { type: 'saveCounters', bestStreak: 1, minutes: 1 },
      { type: 'finishSession' },
    ])
    expect(state).toMatchObject({ answered: 1, elapsedMs: 90_000 })
    expect(atlasView(state).kind).toBe('quitting')
    const counters = { sessions: 4, bestStreak: 12, totalMinutes: 31 }
    const done = play(
      [{ type: 'countersSaved', counters }, { type: 'leavePressed' }, { type: 'leavePressed' }],
      state,
    )
    expect(atlasView(done.state)).toEqual({ kind: 'summary', counters })
    expect(done.commands).toEqual([{ type: 'refreshStats' }, { type: 'leave' }])
  })

  it.each<[label: string, runMs: number, minutes: number, elapsedMs: number]>([
    ['59 s: no minute yet', 59_000, 0, 59_000],
    ['1 min 30 s: one minute', 90_000, 1, 90_000],
    ['12 min 59 s: twelve minutes', 12 * 60_000 + 59_000, 12, 12 * 60_000 + 59_000],
    ['the clock set back during the run: nothing', -5_000, 0, 0],
  ])("a run's time, counted in whole minutes: %s", (_label, runMs, minutes, elapsedMs) => {
    const startedAt = Date.UTC(2026, 2, 14, 9, 30)
    const { state, commands } = play([
      { type: 'opened', now: startedAt },
      { type: 'batchDrawn', questions: batch(0) },
      { type: 'quitPressed', now: startedAt + runMs },
    ])
    expect(commands).toContainEqual({ type: 'saveCounters', bestStreak: 0, minutes })
    expect(state.elapsedMs).toBe(elapsedMs)
  })

  it('quitting before any answer: 0/0, 0 %, and one more run', () => {
    const { state, commands } = play([...opened, { type: 'quitPressed', now: 2_000 }])
    expect(state).toMatchObject({ answered: 0, correct: 0, bestStreak: 0 })
    expect(successRate(0, 0)).toBe(0)
    expect(commands).toContainEqual({ type: 'saveCounters', bestStreak: 0, minutes: 0 })
  })
})
