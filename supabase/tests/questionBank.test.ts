// The seeded question bank as training material: a learner must not score by picking the longest
// option or by guessing where the answer sits, each fact is asked once, every answer is explained,
// and every unit of the exam has enough questions, hard ones included.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import {
  hasExplanation,
  hasStrayMarker,
  longestIsRight,
  pickLongestScore,
  readSeedQuestions,
  sameStemPairs,
  seedTexts,
  typographyFaults,
  type SeedQuestion,
  UNIT_SLUGS,
} from './seedBank'

/**
 * Read while the tests are being collected, because the titles below quote figures from it. A row
 * that cannot be parsed therefore stops the whole file, with its seed.sql line in the message.
 */
const all = readSeedQuestions()
/**
 * Withdrawn questions stay in `all` and out of `bank`: most figures concern what learners are
 * asked, while the marker and answer-key checks cover both.
 */
const bank = all.filter((q) => q.isActive)
const inTheme = (slug: string) => bank.filter((q) => q.themeSlug === slug)
/**
 * An empty list gives NaN, and any comparison with NaN is false: a "<= 0.35" check then reports a
 * fault, while the "< 0.15" one reports none. A unit without questions is caught by the
 * 40-question check instead.
 */
const share = (qs: SeedQuestion[], pred: (q: SeedQuestion) => boolean) =>
  qs.filter(pred).length / qs.length
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
const percent = (x: number) => `${(100 * x).toFixed(1)} %`
const where = (qs: SeedQuestion[]) => qs.map((q) => `line ${q.line}: ${q.questionText}`)

/** The share of the most used answer position among the questions with n options. */
function topPositionShare(n: number): number {
  // 97 is the code of "a", so position 0 counts answers "a", position 1 answers "b", and so on.
  // With 10 questions and counts of 3, 5, 1 and 1, the result is 0.5.
  const group = bank.filter((q) => q.options.length === n)
  const counts = Array.from(
    { length: n },
    (_, i) =>
      group.filter((q) => q.correctAnswer.toLowerCase() === String.fromCharCode(97 + i)).length,
  )
  return Math.max(...counts) / group.length
}
/** Option counts with enough questions for their spread to mean something (twice the count). */
const optionCounts = [3, 4, 5].filter(
  (n) => bank.filter((q) => q.options.length === n).length >= 2 * n,
)

/**
 * The figure is computed when the list is built, the faults only when the test runs. Faults are
 * returned as a list, not a boolean, so that comparing with [] prints the offending items.
 */
interface Check {
  name: string
  /** The current figure, as shown in the test's title. */
  figure: string
  /** Nothing when the threshold is met; otherwise what stands in its way. */
  faults: () => unknown[]
}

const checks: Check[] = [
  {
    name: '"the longest option is right" in at most 35 % of the questions',
    figure: percent(share(bank, longestIsRight)),
    faults: () =>
      share(bank, longestIsRight) <= 0.35 ? [] : [percent(share(bank, longestIsRight))],
  },
  {
    name: '"pick the longest" scores at most 35 %',
    figure: percent(mean(bank.map(pickLongestScore))),
    // Differs from the previous check on ties: a right option sharing the top length with one
    // wrong option adds 0.5 here and nothing there.
    faults: () =>
      mean(bank.map(pickLongestScore)) <= 0.35 ? [] : [percent(mean(bank.map(pickLongestScore)))],
  },
  ...optionCounts.map((n) => ({
    name: `answers of the ${n}-option questions: no position above ${percent(1 / n + 0.1)}`,
    figure: percent(topPositionShare(n)),
    // The limit is an even spread plus ten points: 43.3 % for three options, 35 % for four, 30 %
    // for five.
    faults: () => (topPositionShare(n) <= 1 / n + 0.1 ? [] : [percent(topPositionShare(n))]),
  })),
  {
    name: 'no two questions with the same normalised stem',
    figure: `${sameStemPairs(bank).length} pairs`,
    faults: () =>
      sameStemPairs(bank).map(([a, b]) => [a.line, a.questionText, b.line, b.questionText]),
  },
  {
    name: 'no stray reference marker ("[3]")',
    figure: `${all.filter(hasStrayMarker).length} questions`,
    faults: () => where(all.filter(hasStrayMarker)),
  },
  {
    name: 'an explanation for every active question',
    figure: `${bank.filter((q) => !hasExplanation(q)).length} without`,
    faults: () => where(bank.filter((q) => !hasExplanation(q))),
  },
  {
    name: 'at least 40 active questions in every unit',
    figure: UNIT_SLUGS.map((s) => `${s} ${inTheme(s).length}`).join(', '),
    faults: () =>
      UNIT_SLUGS.filter((s) => inTheme(s).length < 40).map((s) => `${s}: ${inTheme(s).length}`),
  },
  {
    name: 'at least 15 % of difficulty 3 in every unit',
    figure: UNIT_SLUGS.map(
      (s) => `${s} ${percent(share(inTheme(s), (q) => q.difficulty === 3))}`,
    ).join(', '),
    // For a unit at the minimum of 40 questions, 15 % means at least 6 of difficulty 3.
    faults: () =>
      UNIT_SLUGS.filter((s) => share(inTheme(s), (q) => q.difficulty === 3) < 0.15).map(
        (s) => `${s}: ${percent(share(inTheme(s), (q) => q.difficulty === 3))}`,
      ),
  },
  {
    name: 'French spacing: a narrow no-break space before ? ! ; : and inside « »',
    figure: `${seedTexts().filter((t) => typographyFaults(t).length > 0).length} texts`,
    // Covers each quoted text outside the comments, theme names and descriptions included. The
    // title counts texts but this lists fragments, so a text with two faults counts once there and
    // twice here.
    faults: () => seedTexts().flatMap(typographyFaults),
  },
]

describe('the seeded question bank', () => {
  it('keys every answer to one of its options, in a unit or the withdrawn theme', () => {
    for (const q of all) {
      // Turns the letter into an index: "c" is 2 and needs at least three options.
      expect(q.correctAnswer.charCodeAt(0) - 97).toBeLessThan(q.options.length)
      expect(UNIT_SLUGS.concat('culture-securite')).toContain(q.themeSlug)
    }
  })

  for (const check of checks) {
    it(`${check.name} (now ${check.figure})`, () => {
      expect(check.faults()).toEqual([])
    })
  }
})

describe('the measures, on a small seed', () => {
  // Must keep the layout that readSeedQuestions recognises: the same opening characters, one
  // question per line, quotes doubled. The fixed tail is difficulty 1, 10 points, active.
  const row = (text: string, options: string[], answer: string, explanation: string | null) =>
    `((select id from public.themes where slug = 'uv02'), 'Test', '${text.replace(/'/g, "''")}', ` +
    `'${JSON.stringify(options).replace(/'/g, "''")}'::jsonb, '${answer}', ` +
    `${explanation === null ? 'null' : `'${explanation.replace(/'/g, "''")}'`}, 1, 10, true),`
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bank-')), 'seed.sql')
  fs.writeFileSync(
    file,
    [
      '-- a comment : ignored',
      row('Quelle durée ?', ['1 an', '5 ans, renouvelable', '10 ans'], 'b', "Voir l'article [3]."),
      row(
        'Quelle validité pour la carte professionnelle ?',
        ['Deux ans', 'Cinq', 'Sept ans'],
        'c',
        null,
      ),
      row('La carte professionnelle a quelle validité ?', ['Six', 'Dix', 'Cinq ans'], 'a', 'Non.'),
    ].join('\n'),
  )
  const [first, second, third] = readSeedQuestions(file)

  it('reads texts with their quotes, options, answer and explanation', () => {
    expect(first).toMatchObject({
      questionText: 'Quelle durée ?',
      options: ['1 an', '5 ans, renouvelable', '10 ans'],
      correctAnswer: 'b',
      explanation: "Voir l'article [3].",
      line: 2,
    })
    expect(second.explanation).toBeNull()
  })

  // Option lengths, right one first: 19 against 4 and 6; 8 against 8 and 4, so half a point; 3
  // against 3 and 8, so nothing.
  it.each([
    ['the right option alone is the longest', first, true, 1],
    ['a tie between the right option and a wrong one', second, false, 0.5],
    ['a wrong option is longer', third, false, 0],
  ])('%s', (_label, q, longest, score) => {
    expect(longestIsRight(q)).toBe(longest)
    expect(pickLongestScore(q)).toBe(score)
  })

  it('finds a stem whose words are all in another one, a marker and a missing explanation', () => {
    // The second and third stems both reduce to carte, professionnelle and validite, just the
    // three words a pair requires. The first keeps only duree and is too short to pair with
    // anything.
    expect(sameStemPairs([first, second, third])).toEqual([[second, third]])
    expect([first, second, third].map(hasStrayMarker)).toEqual([true, false, false])
    expect([first, second, third].map(hasExplanation)).toEqual([true, false, true])
  })

  it.each([
    ['Quelle durée ?', 1],
    ['Quelle durée\u202f?', 0],
    ['Quelle durée?', 1],
    ['la mention « Police »', 2],
    ['la mention «\u202fPolice\u202f»', 0],
    ['Attention\u00a0: danger\u202f!', 1],
  ])('spacing of "%s": %i fault(s)', (text, faults) => {
    expect(typographyFaults(text)).toHaveLength(faults)
  })
})
