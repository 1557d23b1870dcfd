import { act, fireEvent, screen } from '@testing-library/react-native'

import { renderInApp } from '../../../test/testApp'
import { Question } from '../../models/question'
import { certificationUvs, UvProgress, verdictFor } from '../../models/uvModel'
import { certificationProvider } from '../../providers/certificationProvider'
import { certificationRecorder } from '../../providers/certificationRecorder'
import { clearOverlays } from '../../utils/overlayStore'
import { CertificationResultScreen } from './CertificationResultScreen'

const questions = Array.from(
  { length: 10 },
  (_, k) =>
    new Question({
      id: `r${k}`,
      themeId: 't',
      questionText: `Seconde chance ${k + 1}`,
      options: ['juste', 'faux'],
      correctAnswer: 'a',
    }),
)

/** Seven units passed, UV05 deferred (5/10), the last two failed (unless told). */
function sitExam(correct = [15, 10, 5, 5, 8, 10, 15, 8, 0, 0]) {
  certificationProvider.store.setState(
    certificationProvider.state.copyWith({
      uvProgress: certificationUvs.map((uv, i) => {
        const c = correct[i]
        return new UvProgress(i, 'completed', uv.questionCount, c, verdictFor(c, uv.questionCount))
      }),
      sessionCompleted: true,
    }),
    true,
  )
}

function mount() {
  const navigation = { goBack: jest.fn(), push: jest.fn() }
  const params = { sessionId: null, questionsByUv: {}, answersByUv: {}, resultsByUv: {} }
  return {
    navigation,
    ...renderInApp(
      // The navigation props the screen uses.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      <CertificationResultScreen route={{ params } as any} navigation={navigation as any} />,
    ),
  }
}

beforeEach(() => {
  jest.useFakeTimers()
  sitExam()
  jest.spyOn(certificationProvider, 'loadBlockStatus').mockResolvedValue(false)
  jest.spyOn(certificationRecorder, 'openSecondChance').mockResolvedValue('second-chance')
  jest.spyOn(certificationRecorder, 'drawUv').mockResolvedValue({ kind: 'drawn', questions })
})
afterEach(() => {
  act(() => clearOverlays())
  jest.useRealTimers()
  jest.restoreAllMocks()
})

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms)
  })

describe('the result screen', () => {
  const retryButton = /^2e chance — Repasser cette UV/
  it.each<[label: string, correct: number[], title: string, line: RegExp, retries: number]>([
    [
      'one unit at 10/20 beside nine passed',
      [15, 10, 5, 5, 8, 10, 15, 8, 8, 15],
      'Ajourné — Examen',
      /Utilise la 2e chance/,
      1,
    ],
    [
      'one unit at 4/20 beside nine passed',
      [15, 10, 5, 10, 8, 2, 15, 8, 8, 15],
      'Ajourné — Examen',
      /^Une UV est en échec/,
      0,
    ],
    [
      'seven passed, UV05 at 10/20',
      [15, 10, 5, 5, 8, 10, 15, 8, 0, 0],
      'Ajourné — Session',
      /Utilise la 2e chance pour en valider 8/,
      1,
    ],
    ['every unit passed', [15, 10, 5, 10, 8, 10, 15, 8, 8, 15], 'Certifié !', /^Félicitations/, 0],
  ])(
    '%s: "%s", and as many second chances as its line says',
    (_l, correct, title, line, retries) => {
      sitExam(correct)
      mount()
      expect(screen.getByText(title)).toBeOnTheScreen()
      expect(screen.getByText(line)).toBeOnTheScreen()
      expect(screen.queryAllByRole('button', { name: retryButton })).toHaveLength(retries)
      expect(screen.getByRole('button', { name: 'Terminer' })).toBeOnTheScreen()
      if (title !== 'Certifié !') expect(screen.queryByText('Certifié !')).toBeNull()
    },
  )

  it('a second chance whose screen goes between two questions leaves no sheet and no timer', async () => {
    const { unmount } = mount()
    fireEvent.press(screen.getByRole('button', { name: '2e chance — Repasser cette UV (UV05)' }))
    await advance(0)
    expect(screen.getByText('Seconde chance 1')).toBeOnTheScreen()
    // A tap outside does not close the question.
    fireEvent.press(screen.getByTestId('sheet-barrier'))
    await advance(1000)
    expect(screen.getByText('Seconde chance 1')).toBeOnTheScreen()
    fireEvent.press(screen.getByRole('button', { name: /^[AB]\. juste$/ }))
    await advance(300)
    expect(screen.queryByText('Seconde chance 1')).toBeNull()
    // The screen goes during the 350 ms before the next question.
    unmount()
    renderInApp(<></>)
    await advance(1000)
    expect(screen.queryByText('Seconde chance 2')).toBeNull()
    expect(screen.queryByTestId('certification-question-sheet')).toBeNull()
  })

  it('a question on screen goes with its screen (the back arrow during a second chance)', async () => {
    const { unmount } = mount()
    fireEvent.press(screen.getByRole('button', { name: '2e chance — Repasser cette UV (UV05)' }))
    await advance(0)
    expect(screen.getByText('Seconde chance 1')).toBeOnTheScreen()
    unmount()
    renderInApp(<></>)
    await advance(60_000)
    expect(screen.queryByTestId('certification-question-sheet')).toBeNull()
  })
})
