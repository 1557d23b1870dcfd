/*
 * Decodes a `questions` row into a frozen question, writes it back and judges answers. `fromJson`
 * accepts the options as an array or as separate flat columns, but `toJson` writes only the array
 * form, so a flat row changes shape on a round trip. The judging itself is left to
 * `isCorrectAnswer`.
 */
import { isCorrectAnswer } from './answer'
import { frozen, type JsonMap, RowReader } from './decode'

export interface QuestionFields {
  id: string
  themeId: string
  module?: string
  questionText: string
  options: readonly string[]
  correctAnswer: string
  explanation?: string | null
  difficulty?: number
  points?: number
  source?: string
  version?: string
}

/** Text form of an id of any JSON type (numbers are common in older rows); null gives "". */
function idText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  // `String` would turn a plain object into "[object Object]", giving different ids the same text.
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * An array under `options` wins, even an empty one; any other value there is ignored without an
 * error and the flat columns are read.
 */
function readOptions(r: RowReader): readonly string[] {
  const options = r.raw('options')
  if (Array.isArray(options)) {
    // One option that isn't a text fails the whole row; dropping it would shift the later options
    // to other positions.
    if (options.some((option) => typeof option !== 'string')) r.fail('options', 'a list of texts')
    return frozen(options as string[])
  }
  // The first three always take a place, empty if absent, so with c null and d "D" the result is
  // A, B, "", D and D stays fourth.
  const flat = ['option_a', 'option_b', 'option_c'].map((key) => r.textOr(key, ''))
  // These two are added only when present. With e but no d, e moves up to the fourth place.
  for (const key of ['option_d', 'option_e']) {
    const text = r.optionalText(key)
    if (text !== null) flat.push(text)
  }
  return frozen(flat)
}

/** One multiple-choice question (table `questions`). */
export class Question {
  readonly id: string
  readonly themeId: string
  readonly module: string
  readonly questionText: string
  readonly options: readonly string[]
  readonly correctAnswer: string
  readonly explanation: string | null
  readonly difficulty: number
  readonly points: number
  readonly source: string
  readonly version: string

  /**
   * The defaults here serve callers that build a question directly. `fromJson` passes its own
   * defaults for the same members, so a change to one set has to be made in the other.
   */
  constructor(fields: QuestionFields) {
    this.id = fields.id
    this.themeId = fields.themeId
    this.module = fields.module ?? ''
    this.questionText = fields.questionText
    this.options = frozen(fields.options)
    this.correctAnswer = fields.correctAnswer
    this.explanation = fields.explanation ?? null
    this.difficulty = fields.difficulty ?? 1
    this.points = fields.points ?? 10
    this.source = fields.source ?? 'DODU'
    this.version = fields.version ?? '1.0'
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): Question {
    const r = new RowReader('Question', map)
    return new Question({
      id: idText(r.raw('id')),
      themeId: r.requiredText('theme_id'),
      module: r.textOr('module', ''),
      questionText: r.requiredText('question_text'),
      options: readOptions(r),
      correctAnswer: r.requiredText('correct_answer'),
      explanation: r.optionalText('explanation'),
      difficulty: r.intOr('difficulty', 1),
      points: r.intOr('points', 10),
      source: r.textOr('source', 'DODU'),
      version: r.textOr('version', '1.0'),
    })
  }

  /** Whether an answer letter (or the timeout marker) designates the right option. */
  isCorrect(answer: string): boolean {
    return isCorrectAnswer(answer, this.correctAnswer)
  }

  /**
   * The options are copied into a new array, so a caller can change the result without touching
   * the frozen question.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      theme_id: this.themeId,
      module: this.module,
      question_text: this.questionText,
      options: [...this.options],
      correct_answer: this.correctAnswer,
      explanation: this.explanation,
      difficulty: this.difficulty,
      points: this.points,
      source: this.source,
      version: this.version,
    }
  }
}
