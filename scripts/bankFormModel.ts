/**
 * How far the question bank can be won by form alone: every form strategy of the bank check, over
 * the bank and per unit, and a test-wise model (a logistic choice model over surface features of
 * the options: length and its rank, parentheses, digits, commas, legal references, procedure and
 * absolute words, the odd one out on each, the position) trained and scored with cross-validation,
 * so that it is judged on questions it has not seen.
 *
 *   npx tsx scripts/bankFormModel.ts           the figures
 *   npx tsx scripts/bankFormModel.ts --bounds  the strategies past the aim of 5 points, if any
 */
import {
  chanceScore,
  FORM_STRATEGIES,
  OPTION_FEATURES,
  readSeedQuestions,
  type SeedQuestion,
  strategyFigures,
  UNIT_SLUGS,
} from '../supabase/tests/seedBank'

/** The features of each option of a question, as numbers. */
export function optionFeatures(options: string[]): number[][] {
  const lengths = options.map((o) => o.trim().length)
  const mean = lengths.reduce((a, b) => a + b, 0) / lengths.length
  const sd = Math.sqrt(lengths.reduce((a, l) => a + (l - mean) ** 2, 0) / lengths.length) || 1
  const sorted = [...lengths].sort((a, b) => b - a)
  const words = options.map((o) => o.trim().split(/\s+/).length)
  const flags = Object.values(OPTION_FEATURES).map((has) => options.map(has))
  return options.map((o, i) => {
    const rank = sorted.indexOf(lengths[i])
    const row = [
      (lengths[i] - mean) / sd,
      lengths[i] / mean - 1,
      words[i] / (words.reduce((a, b) => a + b, 0) / words.length) - 1,
      ...[0, 1, 2, 3, 4].map((r) => (rank === r ? 1 : 0)),
      rank === options.length - 1 ? 1 : 0,
      ...[0, 1, 2, 3, 4].map((p) => (i === p ? 1 : 0)),
      (o.match(/,/g) ?? []).length,
    ]
    for (const flag of flags) {
      const count = flag.filter(Boolean).length
      row.push(flag[i] ? 1 : 0)
      row.push(flag[i] && count === 1 ? 1 : 0)
      row.push(!flag[i] && count === options.length - 1 ? 1 : 0)
    }
    return row
  })
}

interface Example {
  features: number[][]
  right: number
}

const toExample = (q: SeedQuestion): Example => ({
  features: optionFeatures(q.options),
  right: q.correctAnswer.toLowerCase().charCodeAt(0) - 97,
})

const dot = (w: number[], x: number[]) => x.reduce((s, v, k) => s + v * w[k], 0)

function softmax(scores: number[]): number[] {
  const top = Math.max(...scores)
  const exps = scores.map((s) => Math.exp(s - top))
  const sum = exps.reduce((a, b) => a + b, 0)
  return exps.map((e) => e / sum)
}

/** A conditional logit: one weight per feature, the option with the highest score chosen. */
export function train(examples: Example[], epochs = 300, rate = 0.2, l2 = 0.01): number[] {
  const size = examples[0].features[0].length
  const w = new Array<number>(size).fill(0)
  for (let epoch = 0; epoch < epochs; epoch++) {
    const grad = new Array<number>(size).fill(0)
    for (const { features, right } of examples) {
      const p = softmax(features.map((x) => dot(w, x)))
      features.forEach((x, i) => {
        const g = (i === right ? 1 : 0) - p[i]
        x.forEach((v, k) => (grad[k] += g * v))
      })
    }
    for (let k = 0; k < size; k++) w[k] += rate * (grad[k] / examples.length - l2 * w[k])
  }
  return w
}

/** The model's expected score on a question: its share of the right option among its top picks. */
function modelScore(w: number[], e: Example): number {
  const scores = e.features.map((x) => dot(w, x))
  const top = Math.max(...scores)
  const picked = scores.flatMap((s, i) => (Math.abs(s - top) < 1e-9 ? [i] : []))
  return picked.includes(e.right) ? 1 / picked.length : 0
}

/**
 * The model's score on each question when trained on the others' folds (k folds, the questions
 * dealt to them in a fixed shuffled order so the figure is the same on every run).
 */
export function crossValidatedScores(questions: SeedQuestion[], folds = 10): number[] {
  const examples = questions.map(toExample)
  const order = examples.map((_, i) => i)
  let seed = 12345
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  const scores = new Array<number>(examples.length).fill(0)
  for (let f = 0; f < folds; f++) {
    const held = new Set(order.filter((_, k) => k % folds === f))
    const w = train(examples.filter((_, i) => !held.has(i)))
    for (const i of held) scores[i] = modelScore(w, examples[i])
  }
  return scores
}

const points = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(1)}`

/** A bound in points, rounded up to a tenth, or nothing when the aim of 5 is met. */
const bound = (x: number) => (Math.abs(x) <= 5 ? 5 : Math.ceil(Math.abs(x) * 10) / 10)

function main() {
  const bank = readSeedQuestions().filter((q) => q.isActive)
  const units = UNIT_SLUGS.map((slug) => bank.filter((q) => q.themeSlug === slug))
  if (process.argv.includes('--bounds')) {
    for (const strategy of FORM_STRATEGIES) {
      const all = bound(strategyFigures(strategy, bank).advantage)
      const unit = Math.max(...units.map((qs) => bound(strategyFigures(strategy, qs).advantage)))
      const used = bound(strategyFigures(strategy, bank).usedAdvantage)
      if (all > 5 || unit > 5 || used > 5) {
        console.log(`  '${strategy.name}': { bank: ${all}, unit: ${unit}, used: ${used} },`)
      }
    }
    const scores = crossValidatedScores(bank)
    const model = 100 * (scores.reduce((a, b) => a + b, 0) / scores.length - chanceScore(bank))
    console.log(`model: ${bound(model)}`)
    return
  }
  console.log(`${bank.length} active questions, chance ${(100 * chanceScore(bank)).toFixed(1)} %`)
  console.log(
    ['strategy', 'bank', 'used (n: pts)', 'worst unit', ...UNIT_SLUGS.map((s) => s)].join(' | '),
  )
  for (const strategy of FORM_STRATEGIES) {
    const all = strategyFigures(strategy, bank)
    const perUnit = units.map((qs) => strategyFigures(strategy, qs).advantage)
    const worst = Math.max(...perUnit)
    console.log(
      [
        strategy.name,
        `${all.score.toFixed(1)} % (${points(all.advantage)})`,
        `${all.used}: ${points(all.usedAdvantage)}`,
        `${UNIT_SLUGS[perUnit.indexOf(worst)]} ${points(worst)}`,
        ...perUnit.map(points),
      ].join(' | '),
    )
  }
  const scores = crossValidatedScores(bank)
  const score = scores.reduce((a, b) => a + b, 0) / scores.length
  console.log(
    `model, 10-fold cross-validation: ${(100 * score).toFixed(1)} % ` +
      `(${points(100 * (score - chanceScore(bank)))} points over chance)`,
  )
  const perUnit = UNIT_SLUGS.map((slug) => {
    const idx = bank.flatMap((q, i) => (q.themeSlug === slug ? [i] : []))
    const s = idx.reduce((a, i) => a + scores[i], 0) / idx.length
    return `${slug} ${points(100 * (s - chanceScore(idx.map((i) => bank[i]))))}`
  })
  console.log(`model per unit: ${perUnit.join(', ')}`)
}

if (require.main === module) main()
