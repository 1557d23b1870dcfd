/*
 * Checks the pure functions of arenaRules with tables of inputs and expected results, without
 * rendering a screen or reaching a backend. The config helper builds complete custom quiz
 * configurations for two of the groups. The last group passes its configurations through
 * arenaSettings before asking whether a card is held, so a change to the settings can make it fail
 * as well as the settings group.
 */
import type { KustomConfig } from '../../models/kustomConfig'
import { Question } from '../../models/question'
import { AppColors } from '../../theme/appTheme'
import {
  arenaSettings,
  correctionItems,
  formatTimer,
  holdsAnsweredCard,
  timerColor,
} from './arenaRules'

describe('countdown colour', () => {
  // The rows stand on both sides of each threshold: 11 and 10 around the end of gold, 6 and 5
  // around the start of danger. The 45 row shows that a timer longer than the default 30 s begins
  // in gold too.
  it.each<[seconds: number, colour: string]>([
    [30, AppColors.gold],
    [11, AppColors.gold],
    [10, AppColors.lightGold],
    [6, AppColors.lightGold],
    [5, AppColors.danger],
    [0, AppColors.danger],
    [45, AppColors.gold],
  ])('%i s left → %s', (seconds, colour) => {
    expect(timerColor(seconds)).toBe(colour)
  })
})

describe('countdown text', () => {
  // Two digits are a minimum width, not a limit: 9 is padded to "09", while 120 stays whole and is
  // not turned into minutes.
  it.each<[seconds: number, text: string]>([
    [30, '30'],
    [10, '10'],
    [9, '09'],
    [5, '05'],
    [0, '00'],
    [120, '120'],
  ])('%i → "%s"', (seconds, text) => {
    expect(formatTimer(seconds)).toBe(text)
  })
})

/**
 * Overrides are spread last, so a row states only what differs from this base, and an explicit
 * null replaces the base value as well. Left alone, the base has the timer on without seconds,
 * which arenaSettings resolves to 30.
 */
const config = (overrides: Partial<KustomConfig>): KustomConfig => ({
  themeIds: null,
  questionCount: 15,
  timerEnabled: true,
  timerSeconds: null,
  showImmediateCorrection: true,
  showExplanationOnWrong: false,
  showFinalCorrection: true,
  ...overrides,
})

describe('settings of a run', () => {
  // Each row gives the whole settings object, so a field added to the settings must be added to
  // the rows too. In the timer-off row the configured 45 becomes 0. That row also expects
  // holdAnsweredCard to be true with correction and explanation both off: the flag only permits
  // holding, and holdsAnsweredCard decides for each answer.
  it.each<
    [label: string, kustom: KustomConfig | undefined, expected: ReturnType<typeof arenaSettings>]
  >([
    [
      'plain Arena',
      undefined,
      {
        timerSeconds: 30,
        timerActive: true,
        hideFeedback: true,
        showExplanationOnWrong: true,
        showFinalCorrection: true,
        holdAnsweredCard: false,
      },
    ],
    [
      'custom quiz with a 45-second timer and immediate correction',
      config({ timerSeconds: 45, showExplanationOnWrong: true }),
      {
        timerSeconds: 45,
        timerActive: true,
        hideFeedback: false,
        showExplanationOnWrong: true,
        showFinalCorrection: true,
        holdAnsweredCard: true,
      },
    ],
    [
      'custom quiz with the timer on but no seconds set',
      config({ timerSeconds: null }),
      {
        timerSeconds: 30,
        timerActive: true,
        hideFeedback: false,
        showExplanationOnWrong: false,
        showFinalCorrection: true,
        holdAnsweredCard: true,
      },
    ],
    [
      'custom quiz with the timer off (its seconds ignored)',
      config({
        timerEnabled: false,
        timerSeconds: 45,
        showImmediateCorrection: false,
        showFinalCorrection: false,
      }),
      {
        timerSeconds: 0,
        timerActive: false,
        hideFeedback: true,
        showExplanationOnWrong: false,
        showFinalCorrection: false,
        holdAnsweredCard: true,
      },
    ],
  ])('%s', (_label, kustom, expected) => {
    expect(arenaSettings(kustom)).toEqual(expected)
  })
})

describe('questions to correct', () => {
  const questions = ['a', 'b', 'c', 'd'].map(
    (id) =>
      new Question({ id, themeId: 't', questionText: id, options: ['x', 'y'], correctAnswer: 'a' }),
  )
  it('lists wrong, timed-out and unanswered questions with their play index', () => {
    // Three answers for four questions leave the last one unanswered, so its answer comes out as
    // null. The first is skipped for its isCorrect flag, not by comparing letters, and the timeout
    // marker passes through unchanged.
    const items = correctionItems(questions, [
      { userAnswer: 'a', isCorrect: true },
      { userAnswer: 'b', isCorrect: false },
      { userAnswer: '__timeout__', isCorrect: false },
    ])
    expect(items.map((i) => [i.index, i.question.id, i.answer])).toEqual([
      [1, 'b', 'b'],
      [2, 'c', '__timeout__'],
      [3, 'd', null],
    ])
  })

  it('is empty when every answer is right', () => {
    const all = questions.map(() => ({ userAnswer: 'a', isCorrect: true }))
    expect(correctionItems(questions, all)).toEqual([])
  })
})

describe('an answered card that stays until "Suivant"', () => {
  const question = new Question({
    id: 'q',
    themeId: 't',
    questionText: 'Q',
    options: ['x', 'y', 'z'],
    correctAnswer: 'a',
    explanation: 'Parce que [1].',
  })
  // Differs from the other question in having no explanation, which leaves a held card nothing to
  // show when correction is off.
  const bare = new Question({
    id: 'r',
    themeId: 't',
    questionText: 'R',
    options: ['x', 'y', 'z'],
    correctAnswer: 'a',
  })
  // The first row would have an explanation to show, yet plain Arena returns false before looking
  // at it. The second is held by immediate correction alone, even for a right answer. In the other
  // four, correction is hidden, so the outcome rests on the explanation: it must be enabled,
  // present and due on a wrong answer, and the rows with one of these lacking expect false.
  it.each<
    [label: string, kustom: KustomConfig | undefined, q: Question, answer: string, holds: boolean]
  >([
    ['plain Arena, wrong answer', undefined, question, 'b', false],
    ['immediate correction, right answer', config({}), question, 'a', true],
    [
      'no immediate correction, explanation on, wrong answer',
      config({ showImmediateCorrection: false, showExplanationOnWrong: true }),
      question,
      'b',
      true,
    ],
    [
      'no immediate correction, explanation on, right answer',
      config({ showImmediateCorrection: false, showExplanationOnWrong: true }),
      question,
      'a',
      false,
    ],
    [
      'no immediate correction, explanation on, wrong answer without explanation',
      config({ showImmediateCorrection: false, showExplanationOnWrong: true }),
      bare,
      'b',
      false,
    ],
    [
      'no immediate correction, no explanation',
      config({ showImmediateCorrection: false }),
      question,
      'b',
      false,
    ],
  ])('%s: %p', (_label, kustom, q, answer, holds) => {
    expect(holdsAnsweredCard(arenaSettings(kustom), q, answer)).toBe(holds)
  })
})
