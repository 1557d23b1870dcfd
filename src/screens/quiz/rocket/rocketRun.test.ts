/*
 * Checks the Rocket reducer by folding lists of events through it and comparing the final state
 * and the commands gathered on the way. Most tests start from `loaded`, where a hundred questions
 * have arrived, and write answers as strings of R and W. A right answer is worth one point, and a
 * series of five or more adds a bonus, 10 for the first and 40 for the second in these games. The
 * last suites cover the clock, the series pill and the figures shown once the server has answered.
 */
import type { RocketFigures } from '../../../models/gameFigures'
import { Question } from '../../../models/question'
import type { SessionFigures } from '../../../providers/sessionFigures'
import { AppColors } from '../../../theme/appTheme'
import {
  formatRocketClock,
  reduceRocketRun,
  rocketClockColor,
  type RocketRunCommand,
  type RocketRunEvent,
  rocketRunStart,
  type RocketRunState,
  seriesPill,
  shownRocketFigures,
} from './rocketRun'

/**
 * 'a' is the right answer throughout, and the ids follow the position, so `bank(30).slice(15)`
 * continues `bank(15)` with no id in common.
 */
const bank = (n: number, from = 0) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Question({
        id: `q${from + i}`,
        themeId: 't',
        questionText: `Question ${from + i}`,
        options: ['x', 'y'],
        correctAnswer: 'a',
      }),
  )

/** Plays the events from `state`; the last state and every command given on the way. */
function play(events: RocketRunEvent[], state: RocketRunState = rocketRunStart) {
  // Starts empty on each call, so commands that led to a given `state` are not counted again.
  const commands: RocketRunCommand[] = []
  for (const event of events) {
    const step = reduceRocketRun(state, event)
    state = step.state
    commands.push(...step.commands)
  }
  return { state, commands }
}

/**
 * A hundred questions are enough that no pattern played from here reaches the last ten, so the
 * command lists below hold no draw.
 */
const loaded = play([{ type: 'started' }, { type: 'questionsArrived', questions: bank(100) }]).state
/** "R" a right answer, "W" a wrong one. */
const answers = (pattern: string): RocketRunEvent[] =>
  [...pattern].map((c) => ({ type: 'answered', answer: c === 'R' ? 'a' : 'b' }))

const timeUp: RocketRunEvent = { type: 'timeUp' }
/** "Terminer", or an answer the server refused for good, which ends the game the same way. */
const finishPressed: RocketRunEvent = { type: 'finishPressed' }

describe('a Rocket game, answer by answer', () => {
  // A series pays once, however long it gets: seven in a row give 7 + 10, the same bonus as five.
  // `end` is partial, so each row names only the figures it is about.
  it.each<[label: string, pattern: string, ending: RocketRunEvent, end: Partial<RocketRunState>]>([
    [
      'seven right then a wrong one: 7 + 10',
      'RRRRRRRW',
      timeUp,
      { score: 17, correct: 7, seriesCount: 1, seriesBonus: 10, bestRun: 7, answered: 8 },
    ],
    [
      'two series of five: the right answers + 10 + 40',
      'RRRRRWRRRRRW',
      timeUp,
      { score: 10 + 50, correct: 10, seriesCount: 2, seriesBonus: 50 },
    ],
    ['a series still running at the end is paid', 'RRRRR', timeUp, { score: 15, seriesCount: 1 }],
    [
      'four right, one wrong, four right: no bonus',
      'RRRRWRRRR',
      timeUp,
      { score: 8, seriesCount: 0 },
    ],
    ['a wrong answer first', 'WRR', timeUp, { score: 2, bestRun: 2, answered: 3 }],
    [
      '"Terminer" during a series: the series is paid',
      'RRRRRWRRRRRR',
      finishPressed,
      { score: 11 + 50, correct: 11, seriesCount: 2, seriesBonus: 50, bestRun: 6, answered: 12 },
    ],
    [
      '"Terminer" before any answer',
      '',
      finishPressed,
      { score: 0, correct: 0, seriesCount: 0, answered: 0 },
    ],
  ])('%s', (_label, pattern, ending, end) => {
    // Traced for 'RRRRRWRRRRRR': 5 + 6 = 11 right answers, 10 for the first series and 40 for the
    // second, which is still running when the game ends, so 11 + 50 = 61.
    const { state, commands } = play([...answers(pattern), ending], loaded)
    expect(state).toMatchObject({ ...end, finished: true })
    // The order matters here: the countdown is stopped before the figures are handed over, and
    // nothing follows them. `objectContaining` is needed because `end` lists only some of the
    // figures.
    expect(commands.slice(-2)).toEqual([
      { type: 'stopCountdown' },
      { type: 'end', figures: expect.objectContaining(end) },
    ])
    // The slice above would not notice an earlier `end`, so the whole list is searched.
    expect(commands.filter((c) => c.type === 'end')).toHaveLength(1)
    // One record per letter of the pattern, wrong answers included; the empty pattern gives none.
    expect(commands.filter((c) => c.type === 'recordAnswer')).toHaveLength(pattern.length)
  })

  it('records each answer for the question it was given to, then shows the next one at once', () => {
    // No advance event is played between the two answers: the answer itself moves to the next
    // question, unlike in Avalanche, where the card asks for it with `nextAsked`.
    const { state, commands } = play(answers('RW'), loaded)
    expect(commands).toEqual([
      { type: 'recordAnswer', question: loaded.feed.questions[0], answer: 'a' },
      { type: 'recordAnswer', question: loaded.feed.questions[1], answer: 'b' },
    ])
    // Two answers from index 0 leave index 2 on show.
    expect(state.currentIndex).toBe(2)
  })

  it.each<[label: string, event: RocketRunEvent]>([
    ['an answer confirmed after the time is up', { type: 'answered', answer: 'a' }],
    ['"Terminer" after the time is up', { type: 'finishPressed' }],
    ['a late tick', { type: 'timeUp' }],
  ])('%s changes nothing', (_label, event) => {
    // Six in a row leave a series running when the time runs out, so a late event that paid it a
    // second time would show in the score.
    const ended = play([...answers('RRRRRR'), { type: 'timeUp' }], loaded).state
    expect(reduceRocketRun(ended, event)).toEqual({ state: ended, commands: [] })
  })
})

describe('the draws', () => {
  it('the start opens the session and draws 100 questions; the clock waits for them', () => {
    // `toEqual` takes the complete list, so a `startCountdown` given this early would fail the
    // test.
    expect(play([{ type: 'started' }]).commands).toEqual([
      { type: 'openSession' },
      { type: 'drawQuestions', count: 100, exclude: [] },
    ])
  })

  // The five minutes start with the first question shown, never behind a spinner.
  it.each<[label: string, events: RocketRunEvent[], clocks: number]>([
    ['started, nothing arrived yet', [{ type: 'started' }], 0],
    [
      'the first draw brought nothing: still no clock',
      [{ type: 'started' }, { type: 'questionsArrived', questions: [] }],
      0,
    ],
    [
      'the first questions shown: five minutes',
      [{ type: 'started' }, { type: 'questionsArrived', questions: bank(15) }],
      1,
    ],
    [
      'after an empty draw, the retry brings them: five minutes, once',
      [
        { type: 'started' },
        { type: 'questionsArrived', questions: [] },
        { type: 'retryAsked' },
        { type: 'questionsArrived', questions: bank(15) },
        ...answers('RRRRRR'),
        { type: 'questionsArrived', questions: bank(30).slice(15) },
      ],
      1,
    ],
  ])('%s: %i clock start(s)', (_label, events, clocks) => {
    // In the last row the fifth answer asks for more questions, and their arrival is a second
    // non-empty one: it must not give the player another five minutes.
    const started = play(events).commands.filter((c) => c.type === 'startCountdown')
    // Builds as many expected commands as the row says, so the number of starts and the 300 s are
    // checked together.
    expect(started).toEqual(
      Array.from({ length: clocks }, () => ({ type: 'startCountdown', seconds: 300 })),
    )
  })

  it('draws again when the question shown is one of the last ten, leaving out those held', () => {
    // With 15 questions, index 5 is the first of the last ten.
    const fifteen = play([{ type: 'started' }, { type: 'questionsArrived', questions: bank(15) }])
    // Four answers bring index 4 on show, with eleven questions left counting that one: still no
    // draw.
    const fourth = play(answers('RRRR'), fifteen.state)
    expect(fourth.commands.some((c) => c.type === 'drawQuestions')).toBe(false)
    // The fifth answer shows index 5 and so asks for a draw. All 15 ids are excluded, the ones
    // already answered as well.
    const fifth = play(answers('R'), fourth.state)
    expect(fifth.commands).toContainEqual({
      type: 'drawQuestions',
      count: 100,
      exclude: bank(15).map((q) => q.id),
    })
    // One draw at a time.
    expect(play(answers('R'), fifth.state).commands.map((c) => c.type)).toEqual(['recordAnswer'])
  })

  it('a first draw that brings nothing is tried again, later or on "Réessayer"', () => {
    const failed = play([{ type: 'started' }, { type: 'questionsArrived', questions: [] }])
    // `retryLater` is the last command: the reducer only asks for a later attempt, and the draw
    // itself comes with `retryAsked`.
    expect(failed.commands.at(-1)).toEqual({ type: 'retryLater' })
    expect(failed.state.feed).toMatchObject({ failed: true, loading: false })
    // `exclude` is empty because the failed draw left the game without a single question.
    expect(play([{ type: 'retryAsked' }], failed.state).commands).toEqual([
      { type: 'drawQuestions', count: 100, exclude: [] },
    ])
    // With a question to show, nothing is retried: the next answer draws.
    expect(play([{ type: 'retryAsked' }], loaded).commands).toEqual([])
  })
})

describe('what the run screen shows', () => {
  it.each<[secondsLeft: number, text: string, colour: string]>([
    [300, '05:00', AppColors.gold],
    [31, '00:31', AppColors.gold],
    [30, '00:30', AppColors.danger],
    [0, '00:00', AppColors.danger],
  ])('%i s left: %s', (secondsLeft, text, colour) => {
    // Minutes take two digits here, '05:00', where Avalanche's clock shows '5:00'.
    expect(formatRocketClock(secondsLeft)).toBe(text)
    // The 31 and 30 rows fix the limit: gold down to 31 s, red from 30 s on.
    expect(rocketClockColor(secondsLeft)).toBe(colour)
  })

  it.each<[label: string, pattern: string, pill: ReturnType<typeof seriesPill>]>([
    ['no run yet', '', { text: 'Série 0', lit: false }],
    ['four in a row', 'RRRR', { text: 'Série 4', lit: false }],
    ['the fifth of the first series', 'RRRRR', { text: 'Série 5 +10 pts', lit: true }],
    ['the sixth of the first series', 'RRRRRR', { text: 'Série 6 +10 pts', lit: true }],
    ['the fifth of the second series', 'RRRRRWRRRRR', { text: 'Série 5 +40 pts', lit: true }],
    ['after a wrong answer', 'RRRRRRW', { text: 'Série 0', lit: false }],
  ])('the series pill, %s', (_label, pattern, pill) => {
    // The pill is worked out from the state alone. It lights at the fifth right answer and names
    // the bonus of the series in progress, 10 then 40; a sixth answer raises the count but not the
    // bonus.
    expect(seriesPill(play(answers(pattern), loaded).state)).toEqual(pill)
  })
})

describe('the game-over figures once the server has stored its own', () => {
  // 'RRRRRWRRRRRR': 11 right, two series (10 + 40).
  const device: RocketFigures = {
    answered: 12,
    correct: 11,
    seriesCount: 2,
    seriesBonus: 50,
    score: 61,
    bestRun: 6,
  }
  // `totalGain` is left out: the figures compared below have no such field.
  const stored = (
    totalQuestions: number,
    correctAnswers: number,
    score: number,
    bestStreak: number,
  ): SessionFigures => ({ totalQuestions, correctAnswers, score, bestStreak })

  // The server's figures carry no series count, yet the expected rows do. The bonus is the score
  // less the right answers, and it tells the series: 60 − 10 = 50 is two (10 + 40), 17 − 7 = 10 is
  // one, 4 − 4 = 0 is none.
  it.each<[label: string, server: SessionFigures | null, shown: RocketFigures]>([
    ['not stored yet: the device’s', null, device],
    ['stored alike: the same', stored(12, 11, 61, 6), device],
    [
      'the last answer refused: the server’s, its series still whole',
      stored(11, 10, 60, 5),
      { answered: 11, correct: 10, seriesCount: 2, seriesBonus: 50, score: 60, bestRun: 5 },
    ],
    [
      'the second series broken by refused answers: one series, 10 points',
      stored(8, 7, 17, 5),
      { answered: 8, correct: 7, seriesCount: 1, seriesBonus: 10, score: 17, bestRun: 5 },
    ],
    [
      'no series left on the server',
      stored(4, 4, 4, 4),
      { answered: 4, correct: 4, seriesCount: 0, seriesBonus: 0, score: 4, bestRun: 4 },
    ],
  ])('%s', (_label, server, shown) => {
    // The same device figures go into each row, so any difference in the result comes from the
    // server's side.
    const figures = shownRocketFigures(device, server)
    expect(figures).toEqual(shown)
    // The breakdown adds up to the score.
    expect(figures.correct + figures.seriesBonus).toBe(figures.score)
  })
})
