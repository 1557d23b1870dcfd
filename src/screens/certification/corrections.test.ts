import { TIMEOUT_ANSWER } from '../../models/answer'
import { Question } from '../../models/question'
import { errorCountText, uvCorrectionItems } from './corrections'

const questions = Array.from(
  { length: 6 },
  (_, k) =>
    new Question({
      id: `q${k}`,
      themeId: 't',
      questionText: `Q ${k}`,
      options: ['a', 'b'],
      correctAnswer: 'a',
    }),
)

describe('the corrections of a unit', () => {
  it.each<[label: string, answers: string[], results: boolean[], numbers: number[]]>([
    ['all right', ['a', 'a', 'a'], [true, true, true], []],
    [
      'numbers that skip: Q2 and Q5',
      ['a', 'b', 'a', 'a', TIMEOUT_ANSWER],
      [true, false, true, true, false],
      [2, 5],
    ],
    ['questions never answered are left out', ['b'], [false], [1]],
  ])('%s', (_label, answers, results, numbers) => {
    expect(uvCorrectionItems(questions, answers, results).map((i) => i.index + 1)).toEqual(numbers)
  })

  it('keeps the learner\u2019s answer, a timeout included', () => {
    const items = uvCorrectionItems(questions, ['b', TIMEOUT_ANSWER], [false, false])
    expect(items.map((i) => i.answer)).toEqual(['b', TIMEOUT_ANSWER])
  })

  it.each([
    [0, 'Tout correct'],
    [1, '1 erreur'],
    [2, '2 erreurs'],
    [3, '3 erreurs'],
  ])('%i errors read "%s"', (n, text) => {
    expect(errorCountText(n)).toBe(text)
  })
})
