// The question bank as written in supabase/seed.sql, read from the file itself (one question per
// line, as the seed lays them out), and the figures that tell whether it trains the subject or a
// trick: how often the longest option is the answer, where the answers sit, stems asked twice,
// explanations, coverage and typography.
import fs from 'node:fs'
import path from 'node:path'

export const SEED_FILE = path.join(__dirname, '..', 'seed.sql')

/** The themes of the exam's ten units, as the seed creates them, lowest sort order first. */
export const UNIT_SLUGS = [
  'uv02',
  'uv03',
  'uv04',
  'uv05',
  'uv06',
  'uv07',
  'uv08',
  'uv09',
  'uv11',
  'uv10-uv12-uv14',
]

export interface SeedQuestion {
  /** Line of seed.sql, from 1. */
  line: number
  themeSlug: string
  module: string
  questionText: string
  options: string[]
  correctAnswer: string
  explanation: string | null
  difficulty: number
  points: number
  isActive: boolean
}

const ROW_START = "((select id from public.themes where slug = '"

/** One SQL value of a row: a quoted text (with its '' escapes), a cast, a number, null or a boolean. */
function readValues(row: string): (string | number | boolean | null)[] {
  const values: (string | number | boolean | null)[] = []
  let i = 0
  while (i < row.length) {
    const c = row[i]
    if (c === "'") {
      let text = ''
      let j = i + 1
      for (;;) {
        if (j >= row.length) throw new Error('unterminated text')
        if (row[j] === "'") {
          if (row[j + 1] === "'") {
            text += "'"
            j += 2
            continue
          }
          break
        }
        text += row[j++]
      }
      i = j + 1
      if (row.startsWith('::jsonb', i)) i += '::jsonb'.length
      values.push(text)
    } else if (c === ',' || c === ' ') {
      i++
    } else {
      const word = /^[a-z0-9]+/.exec(row.slice(i))?.[0]
      if (!word) throw new Error(`unexpected "${row.slice(i, i + 20)}"`)
      i += word.length
      values.push(
        word === 'null' ? null : word === 'true' ? true : word === 'false' ? false : Number(word),
      )
    }
  }
  return values
}

/** Every question row of the seed, in file order. */
export function readSeedQuestions(file = SEED_FILE): SeedQuestion[] {
  const lines = fs.readFileSync(file, 'utf8').split('\n')
  const questions: SeedQuestion[] = []
  lines.forEach((text, index) => {
    if (!text.startsWith(ROW_START)) return
    const slugEnd = text.indexOf("')", ROW_START.length)
    const body = text.slice(slugEnd + 2).replace(/\)[,;]?\s*$/, '')
    try {
      const [
        module,
        questionText,
        options,
        correctAnswer,
        explanation,
        difficulty,
        points,
        active,
      ] = readValues(body)
      const parsed = JSON.parse(options as string) as unknown
      if (!Array.isArray(parsed) || !parsed.every((o) => typeof o === 'string')) {
        throw new Error('options are not an array of texts')
      }
      questions.push({
        line: index + 1,
        themeSlug: text.slice(ROW_START.length, slugEnd),
        module: module as string,
        questionText: questionText as string,
        options: parsed,
        correctAnswer: correctAnswer as string,
        explanation: explanation as string | null,
        difficulty: difficulty as number,
        points: points as number,
        isActive: active as boolean,
      })
    } catch (err) {
      throw new Error(`seed.sql line ${index + 1}: ${(err as Error).message}`)
    }
  })
  return questions
}

export const rightOption = (q: SeedQuestion) =>
  q.options[q.correctAnswer.toLowerCase().charCodeAt(0) - 97]

const lengthOf = (option: string) => option.trim().length

/** The right option is longer than every wrong one. */
export function longestIsRight(q: SeedQuestion): boolean {
  const right = lengthOf(rightOption(q))
  return q.options.every((o) => o === rightOption(q) || lengthOf(o) < right)
}

/** What a learner who always picks the longest option (a tie broken at random) scores on q. */
export function pickLongestScore(q: SeedQuestion): number {
  const longest = Math.max(...q.options.map(lengthOf))
  const tied = q.options.filter((o) => lengthOf(o) === longest)
  return tied.includes(rightOption(q)) ? 1 / tied.length : 0
}

const STOP_WORDS = new Set(
  (
    'a à au aux avec c ce ces cette comment d dans de des doit du elle en est et être faut il ' +
    'j je l la le les leur leurs lors lui m me n ne nous on ou où par pas peut plus pour pourquoi ' +
    'qu quand que quel quelle quelles quels qui quoi s sa sans se ses si son sur t tous tout toute ' +
    'toutes un une vos votre vous y'
  ).split(' '),
)

/** The content words of a stem: no case, accents, punctuation, small words or plural s. */
export function stemWords(text: string): Set<string> {
  const plain = text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9]+/g, ' ')
  const words = plain
    .split(' ')
    .filter((w) => w.length > 1 && !STOP_WORDS.has(w))
    .map((w) => (w.length > 3 && w.endsWith('s') ? w.slice(0, -1) : w))
  return new Set(words)
}

/**
 * Pairs of questions whose stems ask the same thing: once normalised, the words of one stem are
 * all among the other's ("Quelle est la durée de validité de la carte professionnelle ?" and the
 * same question about "la carte professionnelle d'agent de sécurité privée").
 */
export function sameStemPairs(questions: SeedQuestion[]): [SeedQuestion, SeedQuestion][] {
  const stems = questions.map((q) => stemWords(q.questionText))
  const pairs: [SeedQuestion, SeedQuestion][] = []
  for (let i = 0; i < questions.length; i++) {
    for (let j = i + 1; j < questions.length; j++) {
      const [small, large] =
        stems[i].size <= stems[j].size ? [stems[i], stems[j]] : [stems[j], stems[i]]
      if (small.size >= 3 && [...small].every((w) => large.has(w))) {
        pairs.push([questions[i], questions[j]])
      }
    }
  }
  return pairs
}

/** Explanations that end on a reference marker ("[3]") pointing to nothing. */
export const hasStrayMarker = (q: SeedQuestion) =>
  [q.questionText, q.explanation ?? '', ...q.options].some((t) => /\[\d+\]/.test(t))

export const hasExplanation = (q: SeedQuestion) => (q.explanation ?? '').trim() !== ''

const NARROW = '\u202f'

/**
 * French spacing: a narrow no-break space before ? ! ; : and inside « », as the thousands
 * separator and before € and % ("15 000 €", "30 %"), and no other space beside it. Returns the
 * offending fragments of a text.
 */
export function typographyFaults(text: string): string[] {
  const patterns = [
    new RegExp(`(?<!${NARROW})[?!;:]`, 'gu'),
    new RegExp(`«(?!${NARROW})`, 'gu'),
    new RegExp(`(?<!${NARROW})»`, 'gu'),
    new RegExp(`[ \u00a0]${NARROW}|${NARROW}[ \u00a0]`, 'gu'),
    /\d[ \u00a0]\d{3}(?!\d)/gu,
    /\d[ \u00a0]?[€%]/gu,
  ]
  return patterns.flatMap((pattern) =>
    [...text.matchAll(pattern)].map((m) => text.slice(Math.max(0, m.index - 12), m.index + 3)),
  )
}

/** Every quoted text of the seed outside its comments: names, descriptions, questions. */
export function seedTexts(file = SEED_FILE): string[] {
  const code = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => !l.trimStart().startsWith('--'))
    .join('\n')
  return [...code.matchAll(/'((?:[^']|'')*)'/g)].map((m) => m[1].replace(/''/g, "'"))
}

/**
 * What a test-wise learner reads in the options without understanding them. A strategy looks at
 * one question's options and names the ones it would choose between (null: it finds no tell and
 * guesses among them all). Its score on the question is then its share of the right option.
 */
export interface FormStrategy {
  name: string
  pick: (options: string[], stem: string) => number[] | null
}

/** Options ranked by length, longest first; ties share a rank. */
function lengthRank(options: string[], rank: number): number[] | null {
  if (rank > options.length) return null
  const wanted = options.map(lengthOf).sort((a, b) => b - a)[rank - 1]
  return options.flatMap((o, i) => (lengthOf(o) === wanted ? [i] : []))
}

const plainText = (option: string) => option.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')

/** The surface features a learner can spot in an option, each a test on its plain text. */
export const OPTION_FEATURES: Record<string, (option: string) => boolean> = {
  parentheses: (o) => /[()]/.test(o),
  digit: (o) => /\d/.test(o),
  comma: (o) => /,/.test(o),
  'legal reference': (o) =>
    /\b(articles?|code|loi|decret|arrete)\b|\b[lrd]\. ?\d/.test(plainText(o)),
  'procedure words': (o) =>
    /\b(consignes?|alert\w*|rend\w* compte|compte rendu|previen\w*|preven\w*|hierarchi\w*|main courante|signal\w+|pc( securite)?|poste central|transmet\w*|appel\w*|responsable\w*)\b/.test(
      plainText(o),
    ),
  qualification: (o) =>
    /\b(sauf|si|s'il|s'ils|a condition|dans la limite|lorsqu\w*|en cas|hors|seulement si|a moins)\b/.test(
      plainText(o),
    ),
  'absolute word': (o) =>
    /\b(toujours|jamais|uniquement|seul|seule|seuls|seules|seulement|aucun|aucune|tout|tous|toute|toutes|systematiquement|exclusivement|obligatoirement|en aucun cas|quel que soit|quelle que soit|quels que soient|quelles que soient|rien|nul|nulle|immediatement)\b/.test(
      plainText(o),
    ),
  oui: (o) => /^oui\b/.test(plainText(o)),
  non: (o) => /^non\b/.test(plainText(o)),
}

/** The one option that has the feature while the others lack it, or the reverse. */
function oddOne(options: string[], has: (o: string) => boolean): number[] | null {
  const flags = options.map(has)
  const count = flags.filter(Boolean).length
  if (count === 1) return [flags.indexOf(true)]
  if (count === options.length - 1 && options.length > 2) return [flags.indexOf(false)]
  return null
}

/** The one option that alone has the feature. */
function onlyWith(options: string[], has: (o: string) => boolean): number[] | null {
  const flags = options.map(has)
  return flags.filter(Boolean).length === 1 ? [flags.indexOf(true)] : null
}

const isYesNo = (o: string) => OPTION_FEATURES.oui(o) || OPTION_FEATURES.non(o)

/** The options that repeat the most content words of the stem, when they do not all tie. */
function echoingTheStem(options: string[], stem: string): number[] | null {
  const words = stemWords(stem)
  const shared = options.map((o) => [...stemWords(o)].filter((w) => words.has(w)).length)
  const most = Math.max(...shared)
  return shared.every((n) => n === most) ? null : shared.flatMap((n, i) => (n === most ? [i] : []))
}

export const FORM_STRATEGIES: FormStrategy[] = [
  ...[1, 2, 3, 4, 5].map((rank) => ({
    name: `length rank ${rank} (1: the longest)`,
    pick: (options: string[]) => lengthRank(options, rank),
  })),
  {
    name: 'the shortest',
    pick: (options: string[]) => lengthRank(options, options.length),
  },
  ...(
    [
      'parentheses',
      'digit',
      'comma',
      'legal reference',
      'procedure words',
      'qualification',
    ] as const
  ).flatMap((feature) => [
    {
      name: `the only option with ${feature}`,
      pick: (options: string[]) => onlyWith(options, OPTION_FEATURES[feature]),
    },
    {
      name: `the odd one out on ${feature}`,
      pick: (options: string[]) => oddOne(options, OPTION_FEATURES[feature]),
    },
  ]),
  {
    name: 'the odd "Oui" or "Non"',
    pick: (options) => (options.every(isYesNo) ? oddOne(options, OPTION_FEATURES.oui) : null),
  },
  {
    name: 'dropping the options with absolute words',
    pick: (options) => {
      const kept = options.flatMap((o, i) => (OPTION_FEATURES['absolute word'](o) ? [] : [i]))
      return kept.length > 0 && kept.length < options.length ? kept : null
    },
  },
  {
    name: 'the only option with an absolute word',
    pick: (options) => onlyWith(options, OPTION_FEATURES['absolute word']),
  },
  {
    name: 'the "Non" of a yes/no item',
    pick: (options) =>
      options.every(isYesNo)
        ? options.flatMap((o, i) => (OPTION_FEATURES.non(o) ? [i] : []))
        : null,
  },
  { name: 'the options that echo the stem', pick: echoingTheStem },
]

/** A strategy's expected score on a question: its share of the right option, or a guess. */
export function strategyScore(strategy: FormStrategy, q: SeedQuestion): number {
  const picked = strategy.pick(q.options, q.questionText)
  const right = q.correctAnswer.toLowerCase().charCodeAt(0) - 97
  if (picked === null || picked.length === 0) return 1 / q.options.length
  return picked.includes(right) ? 1 / picked.length : 0
}

/** Chance on a set of questions: the mean of 1 / (number of options). */
export const chanceScore = (questions: SeedQuestion[]) =>
  questions.reduce((sum, q) => sum + 1 / q.options.length, 0) / questions.length

/**
 * A strategy over a set of questions: its score and chance, and the same on the questions where
 * it finds a tell (its hit rate when it does not guess), in points of percentage.
 */
export function strategyFigures(strategy: FormStrategy, questions: SeedQuestion[]) {
  const score = questions.reduce((s, q) => s + strategyScore(strategy, q), 0) / questions.length
  const used = questions.filter((q) => strategy.pick(q.options, q.questionText) !== null)
  const usedScore =
    used.length === 0 ? 0 : used.reduce((s, q) => s + strategyScore(strategy, q), 0) / used.length
  return {
    score: 100 * score,
    chance: 100 * chanceScore(questions),
    advantage: 100 * (score - chanceScore(questions)),
    used: used.length,
    usedAdvantage: used.length === 0 ? 0 : 100 * (usedScore - chanceScore(used)),
  }
}

/** Numbers of 3 digits or more are facts of their own ("300", "112"); shorter ones are not. */
const isLongNumber = (w: string) => /^\d{3,}$/.test(w)

/**
 * Questions whose stem gives away another question's answer: every content word of the other's
 * right option (two words at least, or one long number) is in the stem, while the other's own stem
 * does not already hold them. Returns [the telling question, the one it answers].
 */
export function stemLeaks(questions: SeedQuestion[]): [SeedQuestion, SeedQuestion][] {
  const stems = questions.map((q) => stemWords(q.questionText))
  const leaks: [SeedQuestion, SeedQuestion][] = []
  questions.forEach((answered, j) => {
    const words = [...stemWords(rightOption(answered))]
    if (words.length < 2 && !(words.length === 1 && isLongNumber(words[0]))) return
    if (words.every((w) => stems[j].has(w))) return
    questions.forEach((telling, i) => {
      if (i !== j && words.every((w) => stems[i].has(w))) leaks.push([telling, answered])
    })
  })
  return leaks
}
