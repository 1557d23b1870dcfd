import type { UserAnswer } from '../models/answer'
import { Question } from '../models/question'
import { QuizSessionState } from '../providers/quizSessionState'
import { computeStreak } from './streak'

const R = true
const W = false

/** Plays a sequence of outcomes through the streak rule into a session state. */
function play(outcomes: boolean[], questionCount = outcomes.length): QuizSessionState {
  const questions = Array.from(
    { length: questionCount },
    (_, i) =>
      new Question({
        id: `q${i}`,
        themeId: 't',
        questionText: '?',
        options: ['a', 'b'],
        correctAnswer: 'a',
      }),
  )
  let state = new QuizSessionState(null, questions)
  for (const isCorrect of outcomes) {
    const r = computeStreak(
      state.bonusPoints,
      state.consecutiveCorrect,
      isCorrect,
      state.maxConsecutiveCorrect,
    )
    const answer: UserAnswer = { userAnswer: isCorrect ? 'a' : '__timeout__', isCorrect }
    state = state.copyWith({
      ...r,
      currentIndex: state.currentIndex + 1,
      answers: [...state.answers, answer],
    })
  }
  return state
}

describe('streak bonus and score', () => {
  it.each<
    [label: string, outcomes: boolean[], run: number, longest: number, bonus: number, score: number]
  >([
    ['no answer', [], 0, 0, 0, 0],
    ['four right', [R, R, R, R], 4, 4, 0, 40],
    ['five right', [R, R, R, R, R], 5, 5, 1, 51],
    ['six right', [R, R, R, R, R, R], 6, 6, 1, 61],
    ['nine right', Array(9).fill(R), 9, 9, 1, 91],
    ['ten right', Array(10).fill(R), 10, 10, 2, 102],
    ['fifteen right', Array(15).fill(R), 15, 15, 3, 153],
    ['right, right, wrong, five right', [R, R, W, R, R, R, R, R], 5, 5, 1, 71],
    ['four right, a timeout, four right: no bonus', [R, R, R, R, W, R, R, R, R], 4, 4, 0, 80],
    ['five right then a timeout', [R, R, R, R, R, W], 0, 5, 1, 51],
    ['a wrong answer keeps the earned bonus', [R, R, R, R, R, W, W], 0, 5, 1, 51],
    ['all wrong', [W, W, W], 0, 0, 0, 0],
  ])('%s', (_label, outcomes, run, longest, bonus, score) => {
    const state = play(outcomes)
    expect([state.consecutiveCorrect, state.maxConsecutiveCorrect, state.bonusPoints]).toEqual([
      run,
      longest,
      bonus,
    ])
    expect(state.score).toBe(score)
    expect(state.correctAnswers).toBe(outcomes.filter(Boolean).length)
  })

  it.each<[args: [number, number, boolean, number], expected: [number, number, number]]>([
    [
      [0, 4, true, 4],
      [5, 5, 1],
    ],
    [
      [1, 9, true, 9],
      [10, 10, 2],
    ],
    [
      [1, 5, false, 7],
      [0, 7, 1],
    ],
    [
      [0, 2, true, 7],
      [3, 7, 0],
    ],
    [
      [0, 0, false, 0],
      [0, 0, 0],
    ],
  ])('computeStreak%p gives %p', (args, [run, longest, bonus]) => {
    expect(computeStreak(...args)).toEqual({
      consecutiveCorrect: run,
      maxConsecutiveCorrect: longest,
      bonusPoints: bonus,
    })
  })
})

describe('session progress', () => {
  it.each<
    [answered: number, total: number, progress: number, completed: boolean, hasCurrent: boolean]
  >([
    [0, 20, 0, false, true],
    [10, 20, 0.5, false, true],
    [19, 20, 0.95, false, true],
    [20, 20, 1, true, false],
    [0, 0, 0, false, false],
  ])('%i of %i answered', (answered, total, progress, completed, hasCurrent) => {
    const state = play(Array(answered).fill(R), total)
    expect(state.progress).toBeCloseTo(progress)
    expect(state.isCompleted).toBe(completed)
    expect(state.currentQuestion !== null).toBe(hasCurrent)
  })
})
