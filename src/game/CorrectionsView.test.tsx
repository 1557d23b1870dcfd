import { fireEvent, screen } from '@testing-library/react-native'

import { renderInApp } from '../../test/testApp'
import { shownOrder } from '../components/optionOrder'
import { QuestionCard } from '../components/QuestionCard'
import { TIMEOUT_ANSWER } from '../models/answer'
import { Question } from '../models/question'
import { type CorrectionItem, correctionOrder, CorrectionsView } from './CorrectionsView'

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

const fourOptions = (id: string) =>
  new Question({
    id,
    themeId: 't1',
    questionText: `Question ${id}`,
    options: ['Premier', 'Deuxième', 'Troisième', 'Quatrième'],
    correctAnswer: 'B',
  })

/** The option texts by shown letter, as the rows label them ("C. Troisième" → C: Troisième). */
function shownRows(): Record<string, string> {
  const rows: Record<string, string> = {}
  for (const row of screen.getAllByLabelText(/^[A-D]\. /)) {
    const label = String(row.props.accessibilityLabel)
    const [, letter, text] = /^([A-D])\. (\S+)/.exec(label)!
    rows[letter] = text
  }
  return rows
}

describe('the corrections letter the options as the game showed them', () => {
  // Each row: the game's seed, the question, and the letter the learner tapped on the card.
  it.each<[label: string, seed: string, id: string, tapped: string]>([
    ['an Arena session, answered C', 'session-1', 'q1', 'C'],
    ['another session, the same question, answered A', 'session-2', 'q1', 'A'],
    ['an exam session, answered D', 'exam-7', 'q9', 'D'],
    ['an exam the server could not record, answered C', 'exam', 'q4', 'C'],
  ])('%s', (_label, seed, id, tapped) => {
    const question = fourOptions(id)
    let given: string | null = null
    const card = renderInApp(
      <QuestionCard
        question={question}
        showExplanation={false}
        autoAdvance={false}
        autoAdvanceDelayMs={0}
        hideFeedback={false}
        onAnswer={(answer) => {
          given = answer
        }}
        onNext={() => undefined}
        orderSeed={seed}
      />,
    )
    const played = shownRows()
    fireEvent.press(screen.getByTestId(`option-${tapped}`))
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }))
    card.unmount()
    expect(given).not.toBeNull()

    renderInApp(
      <CorrectionsView
        title="Corrections"
        onBack={() => undefined}
        items={[{ index: 0, question, answer: given }]}
        emptyText=""
        orderSeed={seed}
      />,
    )
    // Same letters, same texts, in the same order; the tapped letter is the learner's answer.
    const corrected = shownRows()
    expect(corrected).toEqual(played)
    const right = Object.keys(played).find((l) => played[l] === 'Deuxième')
    const mine = screen.getByLabelText(new RegExp(`^${tapped}\\. `))
    expect(String(mine.props.accessibilityLabel)).toBe(
      tapped === right
        ? `${tapped}. ${played[tapped]} (bonne réponse)`
        : `${tapped}. ${played[tapped]} (ta réponse)`,
    )
  })

  it.each<[label: string, item: CorrectionItem, seed: string | undefined, order: number[]]>([
    [
      'the order kept with the answer wins',
      { index: 0, question: fourOptions('q'), answer: 'a', order: [3, 1, 0, 2] },
      's',
      [3, 1, 0, 2],
    ],
    [
      'else the seed of the game',
      { index: 0, question: fourOptions('q'), answer: 'a' },
      's',
      shownOrder('s', 'q', 4),
    ],
    [
      'else the question’s own order',
      { index: 0, question: fourOptions('q'), answer: 'a' },
      undefined,
      [0, 1, 2, 3],
    ],
  ])('%s', (_label, item, seed, order) => {
    expect(correctionOrder(item, seed)).toEqual(order)
  })

  it('a seed gives every order of four options, each a permutation', () => {
    const seen = new Set<string>()
    for (let k = 0; k < 2000; k++) {
      const order = shownOrder('session', `q${k}`, 4)
      expect([...order].sort()).toEqual([0, 1, 2, 3])
      seen.add(order.join(''))
    }
    expect(seen.size).toBe(24)
  })
})
