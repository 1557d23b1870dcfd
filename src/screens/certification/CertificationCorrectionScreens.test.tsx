import { screen, within } from '@testing-library/react-native'

import { renderInApp } from '../../../test/testApp'
import { TIMEOUT_ANSWER } from '../../models/answer'
import { Question } from '../../models/question'
import {
  CertificationCorrectionOverviewScreen,
  CertificationUvCorrectionScreen,
} from './CertificationCorrectionScreens'

const questions = Array.from(
  { length: 5 },
  (_, k) =>
    new Question({
      id: `q${k}`,
      themeId: 't',
      questionText: `Question ${k + 1} de l'UV`,
      options: ['premier', 'deuxième', 'troisième'],
      correctAnswer: 'B',
      explanation: k === 1 ? 'Parce que la deuxième est juste.' : null,
    }),
)

const navigation = { goBack: jest.fn(), push: jest.fn() }
/** The navigation props the screens use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const screenProps = (params: object): any => ({ route: { params }, navigation })

const uvScreen = (answers: string[], results: boolean[]) =>
  renderInApp(
    <CertificationUvCorrectionScreen
      {...screenProps({ uvIndex: 3, questions, answers, results })}
    />,
  )

describe('the correction of a unit', () => {
  it('shows the wrong answers and timeouts only, numbered by their place in the draw', () => {
    uvScreen(['b', TIMEOUT_ANSWER, 'b', 'b', 'c'], [true, false, true, true, false])
    expect(screen.getByText('UV05 — Corrections')).toBeOnTheScreen()
    const items = screen.getAllByTestId('correction-item')
    expect(items).toHaveLength(2)
    expect(within(items[0]).getByText(/^Q2 — /)).toBeOnTheScreen()
    expect(within(items[1]).getByText(/^Q5 — /)).toBeOnTheScreen()

    // A timeout: no option chosen, the right one marked, "Temps écoulé", the explanation.
    const labels = (item: (typeof items)[number]) =>
      within(item)
        .queryAllByLabelText(/^[A-C]\. /)
        .map((n) => n.props.accessibilityLabel)
    expect(labels(items[0])).toEqual(['A. premier', 'B. deuxième (bonne réponse)', 'C. troisième'])
    expect(within(items[0]).getByText('Temps écoulé')).toBeOnTheScreen()
    expect(within(items[0]).getByText('Parce que la deuxième est juste.')).toBeOnTheScreen()
    // A wrong choice, in the question's own order (not the order the exam showed).
    expect(labels(items[1])).toEqual([
      'A. premier',
      'B. deuxième (bonne réponse)',
      'C. troisième (ta réponse)',
    ])
    expect(within(items[1]).queryByText('Temps écoulé')).toBeNull()
    // The back arrow and the full-width button under the list.
    expect(screen.getAllByRole('button', { name: 'Retour' })).toHaveLength(2)
  })

  it('a unit answered without error', () => {
    uvScreen(['b', 'b'], [true, true])
    expect(screen.getByText('UV05 : tout correct !')).toBeOnTheScreen()
    expect(screen.queryAllByTestId('correction-item')).toHaveLength(0)
  })
})

describe('the overview', () => {
  it('counts each unit\u2019s errors, timeouts included; a unit without questions opens nothing', () => {
    renderInApp(
      <CertificationCorrectionOverviewScreen
        {...screenProps({
          questionsByUv: { 0: questions, 1: questions.slice(0, 3), 2: questions.slice(0, 1) },
          answersByUv: { 0: ['b', 'a', 'b', 'b', 'b'], 1: ['a', TIMEOUT_ANSWER, 'c'], 2: ['b'] },
          resultsByUv: { 0: [true, false, true, true, true], 1: [false, false, false], 2: [true] },
        })}
      />,
    )
    expect(
      screen.getByRole('button', { name: 'UV02, Obligations légales : 1 erreur' }),
    ).toBeTruthy()
    expect(
      screen.getByRole('button', { name: 'UV03, Gestion des conflits : 3 erreurs' }),
    ).toBeTruthy()
    expect(
      screen.getByRole('button', { name: 'UV04, Module stratégique : Tout correct' }),
    ).toBeTruthy()
    const notDrawn = screen.getByRole('button', { name: 'UV05, Incendie : Tout correct' })
    expect(notDrawn).toBeDisabled()
  })
})
