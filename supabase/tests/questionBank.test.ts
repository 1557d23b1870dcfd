// The seeded question bank as training material: a learner must not score by reading the options'
// form (their length, a lone parenthesis, the odd "Oui", absolute words…) or by guessing where the
// answer sits, no stem gives another question's answer, each fact is asked once, every answer is
// explained, and every unit of the exam has enough questions for repeated mock exams, hard ones
// included.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { crossValidatedScores } from '../../scripts/bankFormModel'
import {
  chanceScore,
  FORM_STRATEGIES,
  hasExplanation,
  hasStrayMarker,
  longestIsRight,
  pickLongestScore,
  readSeedQuestions,
  sameStemPairs,
  type SeedQuestion,
  seedTexts,
  stemLeaks,
  strategyFigures,
  strategyScore,
  typographyFaults,
  UNIT_SLUGS,
} from './seedBank'

/**
 * Withdrawn questions stay in this list. Only the answer key and stray marker checks read it; the
 * other question checks work on the active ones.
 */
const all = readSeedQuestions()
const bank = all.filter((q) => q.isActive)
const inTheme = (slug: string) => bank.filter((q) => q.themeSlug === slug)
/**
 * Divides by the size of the group, so an empty group gives NaN and not 0.
 */
const share = (qs: SeedQuestion[], pred: (q: SeedQuestion) => boolean) =>
  qs.filter(pred).length / qs.length
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
const percent = (x: number) => `${(100 * x).toFixed(1)} %`
const where = (qs: SeedQuestion[]) => qs.map((q) => `line ${q.line}: ${q.questionText}`)

/** The share of the most used answer position among the questions with n options. */
function topPositionShare(n: number): number {
  // Letters are turned into positions from 'a' (code 97). With 4 options and 40 questions of which
  // 12 are keyed 'b', the counts peak at 12 and the result is 0.3. The group must not be empty,
  // which the minimum size in optionCounts guarantees.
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
 * The figure is a plain string because it goes into the test's title and must exist when the tests
 * are declared. The faults are a function, run only inside the test, and whatever they return is
 * printed when the check fails.
 */
interface Check {
  name: string
  /** The current figure, as shown in the test's title. */
  figure: string
  /** Nothing when the threshold is met; otherwise what stands in its way. */
  faults: () => unknown[]
}

/**
 * How far from chance, in points, each form strategy may score: over the bank, in every unit, and
 * over the bank on the questions where it finds its tell (the others guessed). Above or below: an
 * option that is never right is a tell too. The test-wise model is held to the same bound.
 */
const AIM = 5

/**
 * Active questions a unit needs: the aim is four times its share of a mock exam for UV02, UV08 and
 * UV10.12.14 (60), 45 for the others.
 */
const UNIT_SIZES: Record<string, number> = {
  uv02: 60,
  uv03: 45,
  uv04: 45,
  uv05: 45,
  uv06: 45,
  uv07: 45,
  uv08: 60,
  uv09: 45,
  uv11: 45,
  'uv10-uv12-uv14': 60,
}

/**
 * Kept in the order of UNIT_SLUGS: the form checks pair the figure at index i with the slug at
 * index i.
 */
const inUnits = UNIT_SLUGS.map(inTheme)
const formChecks: Check[] = FORM_STRATEGIES.map((strategy) => {
  // Computed once per strategy and shared by the title and the faults, so the two cannot disagree.
  // The sign is kept here and dropped only when compared with the bound.
  const { advantage: overBank, used, usedAdvantage } = strategyFigures(strategy, bank)
  const perUnit = inUnits.map((qs) => strategyFigures(strategy, qs).advantage)
  // Negative numbers bring their own sign, so only zero and above get a plus. The worst unit is
  // the greatest distance from chance either way and therefore always shows a plus: units at +3.1
  // and -4.2 read as +4.2.
  const points = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(1)}`
  return {
    name:
      `"${strategy.name}" within ${AIM} points of chance over the bank, in every unit ` +
      `and where it finds its tell`,
    figure:
      `${points(overBank)}, worst unit ${points(Math.max(...perUnit.map(Math.abs)))}, ` +
      `${points(usedAdvantage)} on ${used}`,
    // Each bound adds its own entry, so one run shows everything that is off. A strategy at +1.2
    // over the bank, -6.3 where it finds its tell and within 5 in every unit gives the single
    // entry "used: -6.3". Exactly 5 passes.
    faults: () => [
      ...(Math.abs(overBank) <= AIM ? [] : [`bank: ${points(overBank)}`]),
      ...(Math.abs(usedAdvantage) <= AIM ? [] : [`used: ${points(usedAdvantage)}`]),
      ...UNIT_SLUGS.flatMap((slug, i) =>
        Math.abs(perUnit[i]) <= AIM ? [] : [`${slug}: ${points(perUnit[i])}`],
      ),
    ],
  }
})

const checks: Check[] = [
  ...formChecks,
  {
    name: `the test-wise model, cross-validated, within ${AIM} points of chance`,
    figure: (() => {
      // The scores are shares between 0 and 1, averaged here and turned into a percentage for the
      // title.
      const scores = crossValidatedScores(bank)
      return `${percent(mean(scores))} for a chance of ${percent(chanceScore(bank))}`
    })(),
    faults: () => {
      // The factor 100 turns shares into points, the scale of AIM. Only the upper side is tested
      // here: a mean of 0.36 against a chance of 0.30 is 6 points and fails, whereas a mean under
      // chance gives a negative number and passes.
      const advantage = 100 * (mean(crossValidatedScores(bank)) - chanceScore(bank))
      return advantage <= AIM ? [] : [`${advantage.toFixed(1)} points`]
    },
  },
  ...optionCounts.map((n) => ({
    name: `answers of the ${n}-option questions: no position above ${percent(1 / n + 0.1)}`,
    figure: percent(topPositionShare(n)),
    // The limit is an even spread plus ten points: 43.3 % for 3 options, 35 % for 4 and 30 % for
    // 5.
    faults: () => (topPositionShare(n) <= 1 / n + 0.1 ? [] : [percent(topPositionShare(n))]),
  })),
  {
    name: 'no two questions with the same normalised stem',
    figure: `${sameStemPairs(bank).length} pairs`,
    // Both lines and both texts are listed, so the two questions can be found in the seed and
    // compared.
    faults: () =>
      sameStemPairs(bank).map(([a, b]) => [a.line, a.questionText, b.line, b.questionText]),
  },
  {
    name: "no stem holds another question's right option",
    figure: `${stemLeaks(bank).length} leaks`,
    // The order within a pair matters: the stem of the first question holds the right option of
    // the second.
    faults: () =>
      stemLeaks(bank).map(([telling, answered]) => [
        telling.line,
        telling.questionText,
        answered.line,
        answered.questionText,
      ]),
  },
  {
    name: 'no stray reference marker ("[3]")',
    figure: `${all.filter(hasStrayMarker).length} questions`,
    // Withdrawn questions count here too, unlike in the check on explanations, which looks at
    // active ones only.
    faults: () => where(all.filter(hasStrayMarker)),
  },
  {
    name: 'an explanation for every active question',
    figure: `${bank.filter((q) => !hasExplanation(q)).length} without`,
    faults: () => where(bank.filter((q) => !hasExplanation(q))),
  },
  {
    name: 'enough active questions in every unit (60 for UV02, UV08 and UV10.12.14, 45 otherwise)',
    figure: UNIT_SLUGS.map((s) => `${s} ${inTheme(s).length}`).join(', '),
    // A unit with exactly its required number passes. Every slug in UNIT_SLUGS needs an entry in
    // UNIT_SIZES: a comparison with undefined is false, so a missing one would report nothing.
    faults: () =>
      UNIT_SLUGS.filter((s) => inTheme(s).length < UNIT_SIZES[s]).map(
        (s) => `${s}: ${inTheme(s).length} of ${UNIT_SIZES[s]}`,
      ),
  },
  {
    name: 'at least 15 % of difficulty 3 in every unit',
    figure: UNIT_SLUGS.map(
      (s) => `${s} ${percent(share(inTheme(s), (q) => q.difficulty === 3))}`,
    ).join(', '),
    // In a unit of 45 questions, 6 hard ones are 13.3 % and fail, while 7 are 15.6 % and pass.
    faults: () =>
      UNIT_SLUGS.filter((s) => share(inTheme(s), (q) => q.difficulty === 3) < 0.15).map(
        (s) => `${s}: ${percent(share(inTheme(s), (q) => q.difficulty === 3))}`,
      ),
  },
  {
    name: 'French spacing: a narrow no-break space before ? ! ; : € %, inside « » and in 15 000',
    figure: `${seedTexts().filter((t) => typographyFaults(t).length > 0).length} texts`,
    // The title counts texts and the faults are listed one by one, so a text with two faults
    // counts once above and appears twice here.
    faults: () => seedTexts().flatMap(typographyFaults),
  },
]

describe('the seeded question bank', () => {
  it('keys every answer to one of its options, in a unit or the withdrawn theme', () => {
    for (const q of all) {
      // The letter's offset from 'a' must fall inside the options: with three of them 'c' gives 2
      // and passes, 'd' gives 3 and fails.
      expect(q.correctAnswer.charCodeAt(0) - 97).toBeLessThan(q.options.length)
      // The withdrawn theme is no exam unit, so it is added for this comparison only; concat
      // returns a new array and leaves UNIT_SLUGS as it is.
      expect(UNIT_SLUGS.concat('culture-securite')).toContain(q.themeSlug)
    }
  })

  for (const check of checks) {
    it(`${check.name} (now ${check.figure})`, () => {
      // Comparing with an empty list, rather than testing a length, makes the failure message show
      // the faults themselves.
      expect(check.faults()).toEqual([])
    })
  }
})

describe('the measures, on a small seed', () => {
  // Builds one line of seed SQL. Quotes are doubled as SQL requires, in the JSON of the options as
  // well, and a missing explanation becomes the bare keyword null. The fixed ending gives
  // difficulty 1, 10 points and an active question.
  const row = (text: string, options: string[], answer: string, explanation: string | null) =>
    `((select id from public.themes where slug = 'uv02'), 'Test', '${text.replace(/'/g, "''")}', ` +
    `'${JSON.stringify(options).replace(/'/g, "''")}'::jsonb, '${answer}', ` +
    `${explanation === null ? 'null' : `'${explanation.replace(/'/g, "''")}'`}, 1, 10, true),`
  // A new temporary directory for each run, so parallel runs do not overwrite each other's seed.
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
  // Read in the body of the describe and not in a beforeAll, because the it.each table below uses
  // these questions while the tests are being collected.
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

  // In the second question 'Deux ans' and 'Sept ans' both have 8 characters and only the latter is
  // right. Picking the longest therefore earns half a point, and the right option is not the
  // longest alone.
  it.each([
    ['the right option alone is the longest', first, true, 1],
    ['a tie between the right option and a wrong one', second, false, 0.5],
    ['a wrong option is longer', third, false, 0],
  ])('%s', (_label, q, longest, score) => {
    expect(longestIsRight(q)).toBe(longest)
    expect(pickLongestScore(q)).toBe(score)
  })

  it("finds a stem that holds another question's right option, words or a long number", () => {
    // Every question made here has its first option as the right one, so only that option should
    // be looked for in the other stems.
    const ask = (questionText: string, options: string[]): SeedQuestion => ({
      ...first,
      questionText,
      options,
      correctAnswer: 'a',
    })
    const sigle = ask('Que signifie DATI\u202f?', [
      "Dispositif d'alarme pour travailleur isolé",
      'Autre',
    ])
    const telling = ask("Que permet un dispositif d'alarme pour travailleur isolé\u202f?", [
      'Alerter',
    ])
    const threshold = ask('À partir de combien de spectateurs\u202f?', ['Plus de 300', '1 500'])
    const event = ask('Une manifestation de plus de 300 spectateurs\u202f: que faire\u202f?', [
      'Rien',
    ])
    // 'Le CNAPS' does occur in the stem of the next question, yet the pair must stay out of the
    // result: a short name like this is not enough to make a leak.
    const generic = ask('Qui délivre la carte\u202f?', ['Le CNAPS', 'Le préfet'])
    const cnaps = ask('Que contrôle le CNAPS\u202f?', ['Les agents'])
    // 'Plus de 300' is found in "de plus de 300 spectateurs" despite the capital letter.
    expect(stemLeaks([sigle, telling, threshold, event, generic, cnaps])).toEqual([
      [telling, sigle],
      [event, threshold],
    ])
  })

  it('finds a stem whose words are all in another one, a marker and a missing explanation', () => {
    // The second and third stems share "quelle", "validité", "carte" and "professionnelle" in a
    // different order, which is enough to pair them.
    expect(sameStemPairs([first, second, third])).toEqual([[second, third]])
    // The marker of the first question sits in its explanation, not in its stem, so that text is
    // searched as well.
    expect([first, second, third].map(hasStrayMarker)).toEqual([true, false, false])
    expect([first, second, third].map(hasExplanation)).toEqual([true, false, true])
  })

  // Only U+202F, the narrow no-break space, is accepted: an ordinary space, no space and the wider
  // U+00A0 each count as one fault. Quotation marks are checked on both sides, hence 2, and "15
  // 000 €" has one fault between the digits and one before the sign.
  it.each([
    ['Quelle durée ?', 1],
    ['Quelle durée\u202f?', 0],
    ['Quelle durée?', 1],
    ['la mention « Police »', 2],
    ['la mention «\u202fPolice\u202f»', 0],
    ['Attention\u00a0: danger\u202f!', 1],
    ["15 000 € d'amende", 2],
    ["15\u202f000\u202f€ d'amende", 0],
    ['30% des cas', 1],
    ['30\u202f% des cas', 0],
  ])('spacing of "%s": %i fault(s)', (text, faults) => {
    expect(typographyFaults(text)).toHaveLength(faults)
  })
})

describe('the form strategies, on options of their own', () => {
  // The strategies are found by their exact name; after a renaming, find would give undefined and
  // the tests using that name would fail.
  const named = (name: string) => FORM_STRATEGIES.find((s) => s.name === name)!
  const stem = 'Qui délivre la carte professionnelle\u202f?'
  // A pick is the list of option indexes the strategy would choose, several on a tie, or null when
  // it finds no tell. 'Deux ans' and 'Cinq ans' both have 8 characters, hence [0, 1]; a fifth rank
  // among three options does not exist, hence null. Two options with parentheses out of three
  // leave "the only option" without a pick, but make the third the odd one out. Dropping every
  // option also gives null.
  it.each([
    ['length rank 1 (1: the longest)', ['Deux ans', 'Cinq ans', 'Un an'], [0, 1]],
    ['length rank 2 (1: the longest)', ['Un an', 'Cinq ans de plus', 'Dix ans', 'Six'], [2]],
    ['length rank 5 (1: the longest)', ['Un', 'Deux', 'Trois'], null],
    ['the shortest', ['Un an', 'Cinq ans de plus', 'Dix ans', 'Six'], [3]],
    ['the only option with parentheses', ['Le CNAPS (État)', 'Le maire', 'Le client'], [0]],
    [
      'the only option with parentheses',
      ['Le CNAPS (État)', 'Le maire (ville)', 'Le client'],
      null,
    ],
    ['the odd one out on parentheses', ['Le CNAPS (État)', 'Le maire (ville)', 'Le client'], [2]],
    ['the only option with digit', ['Le 17', 'La police', 'Les pompiers'], [0]],
    ['the only option with comma', ['Oui, si', 'Non', 'Peut-être'], [0]],
    ['the only option with legal reference', ["L'article 73", 'Le client', 'Le maire'], [0]],
    ['the only option with legal reference', ['Le code pénal', 'Le client', 'Le maire'], [0]],
    ['the only option with procedure words', ['Il alerte le PC', 'Il part', 'Il reste'], [0]],
    ['the only option with procedure words', ['Il rend compte', 'Il part', 'Il reste'], [0]],
    ['the only option with qualification', ["Oui, s'il est d'accord", 'Non', 'Oui'], [0]],
    ['the odd "Oui" or "Non"', ['Oui, a', 'Non, b', 'Non, c', 'Non, d'], [0]],
    ['the odd "Oui" or "Non"', ['Non, a', 'Oui, b', 'Oui, c', 'Oui, d'], [0]],
    ['the odd "Oui" or "Non"', ['Oui, a', 'Oui, b', 'Non, c', 'Non, d'], null],
    ['the odd "Oui" or "Non"', ['Oui, a', 'Non, b', 'Le client', 'Le maire'], null],
    [
      'dropping the options with absolute words',
      ['Toujours', 'Parfois', 'Jamais', 'Souvent'],
      [1, 3],
    ],
    ['dropping the options with absolute words', ['Toujours', 'Jamais'], null],
    ['the only option with an absolute word', ['Uniquement lui', 'Lui', 'Elle'], [0]],
    ['the "Non" of a yes/no item', ['Oui, a', 'Non, b', 'Non, c', 'Oui, d'], [1, 2]],
    ['the "Non" of a yes/no item', ['Non, a', 'Le client'], null],
    ['the options that echo the stem', ['Sa carte, le CNAPS', 'Le préfet', 'Le maire'], [0]],
    ['the options that echo the stem', ['Le CNAPS', 'Le préfet', 'Le maire'], null],
  ])('%s picks in %j: %j', (name, options, picked) => {
    expect(named(name).pick(options, stem)).toEqual(picked)
  })

  // Only the options, the key and the theme vary; the other fields are filled in to satisfy the
  // type.
  const question = (options: string[], answer: string, themeSlug = 'uv02'): SeedQuestion => ({
    line: 1,
    themeSlug,
    module: 'Test',
    questionText: 'Quelle durée\u202f?',
    options,
    correctAnswer: answer,
    explanation: 'Article.',
    difficulty: 1,
    points: 10,
    isActive: true,
  })

  it('scores a tie as a share, a guess as chance, and measures against chance', () => {
    const longest = named('length rank 1 (1: the longest)')
    const tied = question(['Deux ans', 'Cinq ans', 'Un an'], 'b')
    const guessed = question(['Un', 'Deux', 'Trois'], 'a')
    // Two options tie for the longest and one of them is right, so the score is 1/2. The strategy
    // that finds no fifth rank falls back on chance, 1/3 with three options.
    expect(strategyScore(longest, tied)).toBe(0.5)
    expect(strategyScore(named('length rank 5 (1: the longest)'), guessed)).toBeCloseTo(1 / 3)
    const figures = strategyFigures(longest, [tied, question(['Six', 'Dix ans'], 'a')])
    // The tied question scores 0.5 and the second 0, since 'Dix ans' is picked and 'Six' is right:
    // the mean is 25 on a scale of 100. Chance is the mean of 1/3 and 1/2, about 41.7. Both
    // questions count as used because the strategy had a pick in each.
    expect(figures.score).toBeCloseTo(25)
    expect(figures.chance).toBeCloseTo((100 * (1 / 3 + 1 / 2)) / 2)
    expect(figures.used).toBe(2)
  })
})
