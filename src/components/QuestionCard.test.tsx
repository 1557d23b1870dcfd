import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { Question } from '../models/question'
import { QuestionCard, type QuestionCardProps } from './QuestionCard'
import { cleanExplanation } from './questionExplanation'

const question = (overrides: Partial<ConstructorParameters<typeof Question>[0]> = {}) =>
  new Question({
    id: 'q1',
    themeId: 't1',
    questionText: 'Quel article ?',
    options: ['P', 'Q', 'R'],
    correctAnswer: 'C',
    explanation: 'Voir le code [4]',
    ...overrides,
  })

/** Math.random values that make the Fisher–Yates pass of three options give [2, 0, 1] (R, P, Q). */
const SHOW_R_P_Q = [0.4, 0.1]
/** … and [1, 2, 0] (Q, R, P). */
const SHOW_Q_R_P = [0.1, 0.1]

let randomQueue: number[] = []
beforeEach(() => {
  // Fake timers everywhere: the 200 ms look animations then run inside the test's own acts.
  jest.useFakeTimers()
  randomQueue = []
  jest.spyOn(Math, 'random').mockImplementation(() => randomQueue.shift() ?? 0.99)
})
afterEach(() => {
  act(() => jest.runOnlyPendingTimers())
  jest.restoreAllMocks()
  jest.useRealTimers()
})

/** The card as the tests draw it: explanations on, no automatic advance, feedback shown. */
function card(props: Partial<QuestionCardProps> & Pick<QuestionCardProps, 'onAnswer' | 'onNext'>) {
  return (
    <QuestionCard
      question={question()}
      showExplanation
      autoAdvance={false}
      autoAdvanceDelayMs={800}
      hideFeedback={false}
      {...props}
    />
  )
}

function renderCard(props: Partial<QuestionCardProps> = {}) {
  const onAnswer = jest.fn()
  const onNext = jest.fn()
  const utils = render(card({ onAnswer, onNext, ...props }))
  return { onAnswer, onNext, ...utils }
}

const row = (displayLetter: string) =>
  screen.getByRole('button', { name: new RegExp(`^${displayLetter}\\. `) })

const shownOrder = () => ['A', 'B', 'C'].map((l) => row(l).props.accessibilityLabel as string)

function answer(displayLetter: string) {
  fireEvent.press(row(displayLetter))
  fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }))
}

describe('option letters', () => {
  it('labels rows by display position while showing the shuffled options', () => {
    randomQueue = [...SHOW_R_P_Q]
    renderCard()
    expect(shownOrder()).toEqual(['A. R', 'B. P', 'C. Q'])
  })

  it.each<[display: string, answerLetter: string, isCorrect: boolean]>([
    ['A', 'c', true],
    ['B', 'a', false],
    ['C', 'b', false],
  ])('display %s reports the answer letter %s (right: %s)', (display, letter, isCorrect) => {
    randomQueue = [...SHOW_R_P_Q]
    const { onAnswer } = renderCard()
    answer(display)
    expect(onAnswer).toHaveBeenCalledTimes(1)
    expect(onAnswer).toHaveBeenCalledWith(letter, isCorrect)
  })

  it('accepts a lower-case stored correct answer', () => {
    randomQueue = [...SHOW_R_P_Q]
    const { onAnswer } = renderCard({ question: question({ correctAnswer: 'c' }) })
    answer('A')
    expect(onAnswer).toHaveBeenCalledWith('c', true)
  })

  it('draws a new order when the card resets for the next question', () => {
    randomQueue = [...SHOW_R_P_Q, ...SHOW_Q_R_P]
    const { onNext } = renderCard()
    answer('A')
    fireEvent.press(screen.getByRole('button', { name: 'Suivant' }))
    expect(onNext).toHaveBeenCalledTimes(1)
    expect(shownOrder()).toEqual(['A. Q', 'B. R', 'C. P'])
  })

  it('draws a new order when given a question of another identity', () => {
    randomQueue = [...SHOW_R_P_Q, ...SHOW_Q_R_P]
    const { rerender, onAnswer, onNext } = renderCard()
    fireEvent.press(row('A'))
    rerender(card({ question: question({ id: 'q2' }), onAnswer, onNext }))
    expect(shownOrder()).toEqual(['A. Q', 'B. R', 'C. P'])
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull()
  })
})

describe('feedback after confirmation', () => {
  it.each<[label: string, hideFeedback: boolean, display: string, right: number, wrong: number]>([
    ['wrong answer shown', false, 'B', 1, 1],
    ['right answer shown', false, 'A', 1, 0],
    ['wrong answer hidden', true, 'B', 0, 0],
    ['right answer hidden', true, 'A', 0, 0],
  ])('%s', (_label, hideFeedback, display, right, wrong) => {
    randomQueue = [...SHOW_R_P_Q]
    renderCard({ hideFeedback })
    answer(display)
    expect(screen.queryAllByTestId('option-right-icon')).toHaveLength(right)
    expect(screen.queryAllByTestId('option-wrong-icon')).toHaveLength(wrong)
  })
})

describe('explanation', () => {
  it.each<[label: string, raw: string, shown: string]>([
    [
      'reference in the middle keeps the spaces around it',
      'Voir l’article [12] du code.',
      'Voir l’article  du code.',
    ],
    [
      'reference at the end goes with the space before it',
      'Fin de la phrase [3]',
      'Fin de la phrase',
    ],
    ['several references', '[1][22] Texte [3] ici', 'Texte  ici'],
    ['brackets without digits stay', 'Voir [a] et []', 'Voir [a] et []'],
    ['surrounding spaces trimmed', '  Texte  ', 'Texte'],
  ])('%s', (_label, raw, shown) => {
    expect(cleanExplanation(raw)).toBe(shown)
  })

  it.each<
    [
      label: string,
      props: Partial<QuestionCardProps>,
      display: string,
      explanation: string | null,
      shown: boolean,
    ]
  >([
    ['wrong answer', {}, 'B', 'Voir le code [4]', true],
    [
      'wrong answer with feedback hidden',
      { hideFeedback: true, autoAdvance: true },
      'B',
      'Voir le code [4]',
      true,
    ],
    ['right answer', {}, 'A', 'Voir le code [4]', false],
    ['explanations switched off', { showExplanation: false }, 'B', 'Voir le code [4]', false],
    ['no explanation', {}, 'B', null, false],
    ['only a reference', {}, 'B', '[7]', false],
  ])('%s', (_label, props, display, explanation, shown) => {
    randomQueue = [...SHOW_R_P_Q]
    renderCard({ question: question({ explanation }), ...props })
    answer(display)
    if (shown) expect(screen.getByText('Voir le code')).toBeTruthy()
    else expect(screen.queryByTestId('question-explanation')).toBeNull()
  })
})

describe('buttons', () => {
  it('offers "Confirmer" only once an option is selected', () => {
    renderCard()
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull()
    fireEvent.press(row('A'))
    expect(screen.getByRole('button', { name: 'Confirmer' })).toBeTruthy()
  })

  it('moves the selection before confirmation, freezes it after', () => {
    randomQueue = [...SHOW_R_P_Q]
    const { onAnswer } = renderCard()
    fireEvent.press(row('A'))
    fireEvent.press(row('B'))
    expect(row('B').props.accessibilityState).toMatchObject({ selected: true })
    expect(row('A').props.accessibilityState).toMatchObject({ selected: false })
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }))
    fireEvent.press(row('C'))
    expect(row('B').props.accessibilityState).toMatchObject({ selected: true })
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull()
    expect(onAnswer).toHaveBeenCalledTimes(1)
  })

  it.each<[autoAdvance: boolean, suivant: boolean]>([
    [false, true],
    [true, false],
  ])('autoAdvance %s: "Suivant" shown %s after confirmation', (autoAdvance, suivant) => {
    renderCard({ autoAdvance })
    answer('A')
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull()
    expect(!!screen.queryByRole('button', { name: 'Suivant' })).toBe(suivant)
  })
})

describe('automatic advance', () => {
  it.each([0, 300, 800])('resets and asks for the next question after %i ms', (delay) => {
    const { onAnswer, onNext } = renderCard({ autoAdvance: true, autoAdvanceDelayMs: delay })
    answer('A')
    expect(onAnswer).toHaveBeenCalledTimes(1)
    expect(onNext).not.toHaveBeenCalled()
    if (delay > 0) {
      act(() => jest.advanceTimersByTime(delay - 1))
      expect(onNext).not.toHaveBeenCalled()
    }
    act(() => jest.advanceTimersByTime(1))
    expect(onNext).toHaveBeenCalledTimes(1)
    // Reset: nothing selected, the options can be chosen again.
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull()
    fireEvent.press(row('A'))
    expect(screen.getByRole('button', { name: 'Confirmer' })).toBeTruthy()
  })

  it('never advances a card that is no longer shown', () => {
    const { onNext, unmount } = renderCard({ autoAdvance: true, autoAdvanceDelayMs: 300 })
    answer('A')
    unmount()
    act(() => jest.advanceTimersByTime(1000))
    expect(onNext).not.toHaveBeenCalled()
  })
})
