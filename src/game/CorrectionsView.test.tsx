import { screen } from '@testing-library/react-native'

import { Question, TIMEOUT_ANSWER } from '../models/appModels'
import { renderInApp } from '../../test/testApp'
import { CorrectionsView, type CorrectionItem } from './CorrectionsView'

const question = (id: string) =>
  new Question({
    id,
    themeId: 't1',
    questionText: `Question ${id}`,
    options: ['P', 'Q', 'R'],
    correctAnswer: 'C',
    explanation: `Article 12 du code [4] pour ${id}.`,
  })

function show(items: CorrectionItem[]) {
  renderInApp(
    <CorrectionsView title="Corrections" onBack={() => undefined} items={items} emptyText="" />,
  )
}

describe('corrections', () => {
  it('shows the explanations without their reference markers, as the card does', () => {
    show([{ index: 0, question: question('a'), answer: 'a' }])
    expect(screen.getByText('Article 12 du code  pour a.')).toBeTruthy()
    expect(screen.queryByText(/\[4\]/)).toBeNull()
  })

  it.each<[label: string, answer: string | null, unanswered: boolean, timedOut: boolean]>([
    ['a wrong answer', 'a', false, false],
    ['a question whose time ran out', TIMEOUT_ANSWER, false, true],
    ['a question never answered', null, true, false],
  ])('%s', (_label, answer, unanswered, timedOut) => {
    show([{ index: 0, question: question('a'), answer }])
    expect(screen.queryByText('Non répondue') !== null).toBe(unanswered)
    expect(screen.queryByText('Temps écoulé') !== null).toBe(timedOut)
  })
})
