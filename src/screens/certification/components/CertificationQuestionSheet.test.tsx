import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { TIMEOUT_ANSWER } from '../../../models/answer'
import { Question } from '../../../models/question'
import { certificationUvs } from '../../../models/uvModel'
import { AppColors } from '../../../theme/appTheme'
import {
  ANSWER_DELAY_MS,
  answerOptions,
  CertificationQuestionSheet,
  examTimerColor,
} from './CertificationQuestionSheet'

const question = new Question({
  id: 'q1',
  themeId: 't',
  questionText: 'Quelle option ?',
  options: ['premier', 'deuxième', 'troisième', 'quatrième'],
  // Stored in upper case: still matched by the key c.
  correctAnswer: 'C',
})

// Shown in the order c, a, d, b of the question.
const ORDER = [2, 0, 3, 1]

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }))
afterEach(() => jest.useRealTimers())

function openSheet(deadline = Date.now() + 45_000) {
  const onAnswer = jest.fn()
  render(
    <CertificationQuestionSheet
      uv={certificationUvs[0]}
      question={question}
      questionNumber={3}
      totalQuestions={15}
      deadline={deadline}
      onAnswer={onAnswer}
      order={ORDER}
    />,
  )
  return onAnswer
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms)
  })
const rows = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)

describe('the exam question sheet', () => {
  it('letters the rows A to D from the top and reports the keys in the question order', () => {
    expect(answerOptions(question, ORDER).map((o) => o.letter + o.key)).toEqual([
      'Ac',
      'Ba',
      'Cd',
      'Db',
    ])
    const onAnswer = openSheet()
    expect(rows()).toEqual(['A. troisième', 'B. premier', 'C. quatrième', 'D. deuxième'])
    expect(screen.getByText('UV02')).toBeOnTheScreen()
    expect(screen.getByText('Question 3/15')).toBeOnTheScreen()
    fireEvent.press(screen.getByRole('button', { name: 'A. troisième' }))
    expect(onAnswer).not.toHaveBeenCalled()
    advance(ANSWER_DELAY_MS)
    expect(onAnswer).toHaveBeenCalledWith(true, 'c')
  })

  it('reports only the first of two quick taps', () => {
    const onAnswer = openSheet()
    fireEvent.press(screen.getByRole('button', { name: 'B. premier' }))
    advance(100)
    fireEvent.press(screen.getByRole('button', { name: 'A. troisième' }))
    advance(ANSWER_DELAY_MS)
    expect(onAnswer.mock.calls).toEqual([[false, 'a']])
  })

  it('counts down from 45 and reports a timeout 300 ms after reaching 0', () => {
    const onAnswer = openSheet()
    expect(screen.getByTestId('certification-timer')).toHaveTextContent('45')
    advance(1000)
    expect(screen.getByTestId('certification-timer')).toHaveTextContent('44')
    advance(44_000)
    expect(screen.getByTestId('certification-timer')).toHaveTextContent('0')
    advance(ANSWER_DELAY_MS - 1)
    expect(onAnswer).not.toHaveBeenCalled()
    advance(1)
    expect(onAnswer.mock.calls).toEqual([[false, TIMEOUT_ANSWER]])
  })

  it('a tap with 1 second left, then the time running out, reports the tap', () => {
    const onAnswer = openSheet()
    advance(44_000)
    fireEvent.press(screen.getByRole('button', { name: 'C. quatrième' }))
    advance(2000)
    expect(onAnswer.mock.calls).toEqual([[false, 'd']])
  })

  it('a question taken up again shows the time that was left, not a fresh 45 s', () => {
    const onAnswer = openSheet(Date.now() + 12_400)
    expect(screen.getByTestId('certification-timer')).toHaveTextContent('13')
    advance(12_400 + ANSWER_DELAY_MS)
    expect(onAnswer).toHaveBeenCalledWith(false, TIMEOUT_ANSWER)
  })

  it('a sheet removed before its end reports nothing and its countdown stops', () => {
    const onAnswer = openSheet()
    fireEvent.press(screen.getByRole('button', { name: 'A. troisième' }))
    screen.unmount()
    advance(60_000)
    expect(onAnswer).not.toHaveBeenCalled()
    expect(jest.getTimerCount()).toBe(0)
  })

  it.each([
    [45, AppColors.lightGold],
    [7, AppColors.lightGold],
    [6, AppColors.danger],
    [0, AppColors.danger],
  ])('with %i s left the countdown is %s', (seconds, colour) => {
    expect(examTimerColor(seconds)).toBe(colour)
  })
})
