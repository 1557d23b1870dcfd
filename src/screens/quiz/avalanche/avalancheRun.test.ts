/*
 * Runs the Avalanche reducer without a screen, a clock or a server: event lists are folded through
 * `reduceAvalancheRun`, and the tests check the state left at the end and the commands given on
 * the way. Most run tests begin from `loaded`, a shared state that already holds its questions,
 * and write their answers as strings of R and W. The later suites check the pure helpers that turn
 * a run into what the screens show: the end figures, the clock's text and its colour.
 */
import type { AvalancheFigures } from '../../../models/gameFigures'
import { Question } from '../../../models/question'
import type { SessionFigures } from '../../../providers/sessionFigures'
import { AppColors } from '../../../theme/appTheme'
import {
  avalancheClockColor,
  type AvalancheRunCommand,
  type AvalancheRunEvent,
  avalancheRunStart,
  type AvalancheRunState,
  formatAvalancheClock,
  reduceAvalancheRun,
  shownAvalancheFigures,
} from './avalancheRun'

/**
 * Every question takes 'a' as its right answer, so a pattern can be played without looking at the
 * question. The ids depend only on the position, so a second call with the same `n` gives equal
 * questions, which the `exclude` checks count on.
 */
const bank = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Question({
        id: `q${i}`,
        themeId: 't',
        questionText: `Question ${i}`,
        options: ['x', 'y'],
        correctAnswer: 'a',
      }),
  )

/**
 * Each event meets the state left by the one before it. Only the commands of the events passed in
 * are returned: those that led to a given `state` are not in the list.
 */
function play(events: AvalancheRunEvent[], state: AvalancheRunState = avalancheRunStart) {
  const commands: AvalancheRunCommand[] = []
  for (const event of events) {
    const step = reduceAvalancheRun(state, event)
    state = step.state
    commands.push(...step.commands)
  }
  return { state, commands }
}

/**
 * The opening commands are dropped here, palier 1's 300 s countdown among them, so tests that
 * start from this state see only later countdowns. With 200 questions, even the longest pattern
 * played from it, 35 answers, stays far from the last ten and causes no new draw.
 */
const loaded = play([{ type: 'started' }, { type: 'questionsArrived', questions: bank(200) }]).state
/** "R" a right answer, "W" a wrong one, each followed by the card's advance. */
const answers = (pattern: string): AvalancheRunEvent[] =>
  [...pattern].flatMap((c): AvalancheRunEvent[] => [
    { type: 'answered', answer: c === 'R' ? 'a' : 'b' },
    { type: 'nextAsked' },
  ])
/**
 * Keeps only the seconds of the countdowns started, in order, so a test can ignore the records and
 * draws in between.
 */
const countdowns = (commands: AvalancheRunCommand[]) =>
  commands.flatMap((c) => (c.type === 'startCountdown' ? [c.seconds] : []))
/**
 * Returns a list rather than one value, so a run that ended twice would fail the comparison too.
 */
const ends = (commands: AvalancheRunCommand[]) =>
  commands.flatMap((c) => (c.type === 'end' ? [c.figures] : []))

describe('an Avalanche run, answer by answer', () => {
  it('the start opens the session and draws 50 questions; palier 1 gets its 5:00 with them', () => {
    // No countdown is in this list: at this point there is no question to show yet.
    expect(play([{ type: 'started' }]).commands).toEqual([
      { type: 'openSession' },
      { type: 'drawQuestions', count: 50, exclude: [] },
    ])
    expect(
      countdowns(
        play([{ type: 'started' }, { type: 'questionsArrived', questions: bank(50) }]).commands,
      ),
    ).toEqual([300])
  })

  it('five right answers in a row move to palier 2 with the countdown at 4:00', () => {
    const { state, commands } = play(answers('RRRRR'), loaded)
    // `run` is back to 0 because the fifth right answer is spent on clearing the palier, while
    // `answered` and `correct` count over the whole run.
    expect(state).toMatchObject({ palierIndex: 1, run: 0, answered: 5, correct: 5 })
    expect(countdowns(commands)).toEqual([240])
  })

  it('four right, one wrong, five right: the palier changes only on the last fifth', () => {
    // Stepped by hand because `play` gives only the last state, and here `run` is needed after
    // each answer.
    let state = loaded
    const rings: number[] = []
    for (const event of answers('RRRRWRRRRR')) {
      state = reduceAvalancheRun(state, event).state
      // The card's advance changes only `currentIndex`, so reading `run` after it as well would
      // just list each value twice.
      if (event.type === 'answered') rings.push(state.run)
    }
    // The two zeros have different causes: the first is the wrong answer breaking the run at 4,
    // the last is the fifth right answer clearing the palier.
    expect(rings).toEqual([1, 2, 3, 4, 0, 1, 2, 3, 4, 0])
    expect(state.palierIndex).toBe(1)
  })

  it('each palier starts its own full countdown; the fifth right answer of palier 7 wins', () => {
    // Seven paliers of five right answers make 35.
    const { state, commands } = play(answers('R'.repeat(35)), loaded)
    // Six countdowns, not seven: palier 1's was given when the questions arrived, and the winning
    // answer starts none.
    expect(countdowns(commands)).toEqual([240, 180, 120, 60, 45, 30])
    expect(ends(commands)).toEqual([
      { outcome: 'won', palierReached: 7, answered: 35, correct: 35 },
    ])
    // The winning answer is recorded before the end.
    expect(commands.at(-3)).toMatchObject({ type: 'recordAnswer' })
    expect(state.finished).toBe(true)
  })

  it.each<[label: string, event: AvalancheRunEvent]>([
    ['"Terminer"', { type: 'finishPressed' }],
    ['the countdown running out', { type: 'timeUp' }],
  ])('%s on palier 3 loses the run there', (_label, event) => {
    // Ten right answers clear paliers 1 and 2, so `palierIndex` is 2 and the run ends on palier 3.
    // The wrong and the right answer that follow bring the counts to 12 answered, 11 correct.
    const { commands } = play([...answers('RRRRRRRRRRWR'), event], loaded)
    expect(ends(commands)).toEqual([
      { outcome: 'lost', palierReached: 3, answered: 12, correct: 11 },
    ])
  })

  it.each<[label: string, event: AvalancheRunEvent]>([
    ['an answer given after the end (during the card’s 300 ms)', { type: 'answered', answer: 'a' }],
    ['the card’s advance', { type: 'nextAsked' }],
    ['a late tick', { type: 'timeUp' }],
  ])('%s changes nothing', (_label, event) => {
    // Two answers come first so that the ended state has counts and a position that a late event
    // could alter.
    const ended = play([...answers('RR'), { type: 'finishPressed' }], loaded).state
    expect(reduceAvalancheRun(ended, event)).toEqual({ state: ended, commands: [] })
  })

  it('draws again when the answered question is one of the last ten of the list', () => {
    // Twelve questions put the limit at index 2, the first of the last ten. One answer is given at
    // index 0 and draws nothing; the third is given at index 2 and draws. Wrong answers keep `run`
    // at 0, so no palier change adds a countdown.
    const twelve = play([{ type: 'started' }, { type: 'questionsArrived', questions: bank(12) }])
    expect(play(answers('W'), twelve.state).commands.map((c) => c.type)).toEqual(['recordAnswer'])
    expect(play(answers('WWW'), twelve.state).commands).toContainEqual({
      type: 'drawQuestions',
      count: 50,
      exclude: bank(12).map((q) => q.id),
    })
  })

  it('a first draw that brings nothing is tried again, later or on "Réessayer"', () => {
    // The run holds no question after this, so the retry below has nothing to exclude.
    const failed = play([{ type: 'started' }, { type: 'questionsArrived', questions: [] }])
    expect(failed.commands.at(-1)).toEqual({ type: 'retryLater' })
    expect(failed.state.feed).toMatchObject({ failed: true, loading: false })
    const retried = play([{ type: 'retryAsked' }], failed.state)
    expect(retried.commands).toEqual([{ type: 'drawQuestions', count: 50, exclude: [] }])
    // The retry's questions are played as the first ones were, the clock starting with them.
    const after = play(
      [{ type: 'questionsArrived', questions: bank(50) }, ...answers('R')],
      retried.state,
    )
    expect(after.commands.slice(0, 2)).toEqual([
      { type: 'startCountdown', seconds: 300 },
      { type: 'recordAnswer', question: bank(50)[0], answer: 'a' },
    ])
  })

  it('the list run out after a failed draw: drawn again, leaving out what the run holds', () => {
    const twelve = play([{ type: 'started' }, { type: 'questionsArrived', questions: bank(12) }])
    // The third answer asks for a draw, which is still pending while the other nine are given.
    // When it brings nothing, `currentIndex` is 12, one past the last question held, so there is
    // nothing left to show.
    const out = play(
      [...answers('W'.repeat(12)), { type: 'questionsArrived', questions: [] }],
      twelve.state,
    )
    expect(out.commands.at(-1)).toEqual({ type: 'retryLater' })
    expect(play([{ type: 'retryAsked' }], out.state).commands).toEqual([
      { type: 'drawQuestions', count: 50, exclude: bank(12).map((q) => q.id) },
    ])
    // With a question to show, nothing is retried: the next answer draws.
    expect(play([{ type: 'retryAsked' }], loaded).commands).toEqual([])
  })
})

describe('the end screens’ figures once the server has stored its own', () => {
  // Palier 3 with 12 answers scores 3 × 100 + 12 = 312, and two paliers are cleared.
  const device: AvalancheFigures = { outcome: 'lost', palierReached: 3, answered: 12, correct: 11 }
  type Shown = ReturnType<typeof shownAvalancheFigures>
  it.each<[label: string, device: AvalancheFigures, stored: SessionFigures | null, shown: Shown]>([
    [
      'not stored yet: the device’s, its score by the server’s rule',
      device,
      null,
      { ...device, score: 312, cleared: 2 },
    ],
    [
      'stored alike: the same',
      device,
      { totalQuestions: 12, correctAnswers: 11, score: 312, bestStreak: 5, totalGain: 0 },
      { ...device, score: 312, cleared: 2 },
    ],
    [
      'the last answers refused: the server’s answers, right answers, score and palier',
      device,
      { totalQuestions: 10, correctAnswers: 9, score: 310, bestStreak: 5, totalGain: 0 },
      { outcome: 'lost', palierReached: 3, answered: 10, correct: 9, score: 310, cleared: 2 },
    ],
    [
      'five paliers crossed, lost on the sixth: "Palier 6 atteint", 5 cleared',
      { outcome: 'lost', palierReached: 6, answered: 28, correct: 25 },
      { totalQuestions: 28, correctAnswers: 25, score: 628, bestStreak: 5, totalGain: 0 },
      { outcome: 'lost', palierReached: 6, answered: 28, correct: 25, score: 628, cleared: 5 },
    ],
    [
      'lost on the first palier: none cleared',
      { outcome: 'lost', palierReached: 1, answered: 7, correct: 3 },
      null,
      { outcome: 'lost', palierReached: 1, answered: 7, correct: 3, score: 107, cleared: 0 },
    ],
    [
      'stopped before any answer: nothing scored',
      { outcome: 'lost', palierReached: 1, answered: 0, correct: 0 },
      null,
      { outcome: 'lost', palierReached: 1, answered: 0, correct: 0, score: 0, cleared: 0 },
    ],
    [
      'won: all seven cleared',
      { outcome: 'won', palierReached: 7, answered: 38, correct: 36 },
      { totalQuestions: 38, correctAnswers: 36, score: 738, bestStreak: 10, totalGain: 0 },
      { outcome: 'won', palierReached: 7, answered: 38, correct: 36, score: 738, cleared: 7 },
    ],
  ])('%s', (_label, played, stored, shown) => {
    // The palier is read back from the stored score: (628 − 28) / 100 = 6, so five are cleared
    // when the run is lost. A refused answer lowers score and count together, so (310 − 10) / 100
    // still gives 3.
    expect(shownAvalancheFigures(played, stored)).toEqual(shown)
  })
})

describe('the countdown', () => {
  it.each<[secondsLeft: number, palier: number, text: string, colour: string]>([
    [300, 1, '5:00', AppColors.gold],
    [299, 1, '4:59', AppColors.gold],
    [45, 6, '0:45', AppColors.gold],
    [10, 7, '0:10', AppColors.gold],
    // 9 / 30 = 0.3 is not above 0.3.
    [9, 7, '0:09', AppColors.lightGold],
    [5, 7, '0:05', AppColors.lightGold],
    [4, 7, '0:04', AppColors.danger],
    [0, 7, '0:00', AppColors.danger],
  ])('%i s on palier %i: %s', (secondsLeft, palier, text, colour) => {
    // `%i` in the titles takes the seconds and the palier, the text fills `%s`, and the colour is
    // left out.
    expect(formatAvalancheClock(secondsLeft)).toBe(text)
    // The rows count paliers from 1, the function from 0. On palier 7's 30 s, 5 s left is a share
    // of about 0.167, above 0.15 and so light gold; 4 s is about 0.133 and red.
    expect(avalancheClockColor(secondsLeft, palier - 1)).toBe(colour)
  })
})
