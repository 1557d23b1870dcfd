import { frozen, type JsonMap, RowReader } from './decode'
import type { GlyphName } from '../theme/glyphNames'

export { DecodeError, type JsonMap } from './decode'

// ---------------------------------------------------------------------------------------------
// Enumerations
// ---------------------------------------------------------------------------------------------

/** The game modes recorded in `quiz_sessions.mode`, stored as the member's name. */
export type QuizMode = 'atlas' | 'arena' | 'rocket' | 'kustom' | 'avalanche'

const quizModes: readonly QuizMode[] = ['atlas', 'arena', 'rocket', 'kustom', 'avalanche']

export const QuizMode = {
  atlas: 'atlas',
  arena: 'arena',
  rocket: 'rocket',
  kustom: 'kustom',
  avalanche: 'avalanche',
  values: quizModes,
  /** The member whose name is the value; `arena` when none is. */
  fromName(value: unknown): QuizMode {
    return quizModes.find((mode) => mode === value) ?? 'arena'
  },
} as const

/**
 * The `mode` values the statistics read: every quiz mode, plus the exam's own sessions, which
 * the exam screens write with the mode "certification".
 */
export type StatsMode = QuizMode | 'certification'

/** The stored mode of a session: a game mode's or the exam's; `arena` when it is neither. */
function statsModeOf(value: unknown): StatsMode {
  return value === 'certification' ? 'certification' : QuizMode.fromName(value)
}

/** The modes offered on the home screen, with the texts and glyph of their cards and sheets. */
export type GameMode = 'atlas' | 'rocket' | 'arena' | 'kustom' | 'avalanche'

export interface GameModeInfo {
  readonly title: string
  readonly subtitle: string
  readonly icon: GlyphName
}

const gameModeInfo: Readonly<Record<GameMode, GameModeInfo>> = {
  atlas: { title: 'Atlas', subtitle: 'Apprentissage infini', icon: 'compass' },
  rocket: { title: 'Rocket', subtitle: 'La course contre la montre', icon: 'rocket-launch' },
  arena: { title: 'Arena', subtitle: 'Le mode le plus compétitif', icon: 'sword' },
  kustom: { title: 'Kustom', subtitle: 'Quiz personnalisés', icon: 'sliders-horizontal' },
  avalanche: { title: 'Avalanche', subtitle: 'Survis par paliers', icon: 'mountains' },
}

export const GameMode = {
  atlas: 'atlas',
  rocket: 'rocket',
  arena: 'arena',
  kustom: 'kustom',
  avalanche: 'avalanche',
  values: ['atlas', 'rocket', 'arena', 'kustom', 'avalanche'] as readonly GameMode[],
  info(mode: GameMode): GameModeInfo {
    return gameModeInfo[mode]
  },
} as const

/** Where the account stands (authentication state). */
export type AuthStatus =
  | 'initial'
  | 'loading'
  | 'authenticated'
  | 'unauthenticated'
  /** Signed in by a password-reset link, asked for a new password. */
  | 'passwordRecovery'
  /** Opened from a reset link that cannot be used (expired, used, another browser). */
  | 'recoveryLinkUnusable'

// ---------------------------------------------------------------------------------------------
// Answers
// ---------------------------------------------------------------------------------------------

/** The answer recorded for a question whose time ran out; it never matches a letter. */
export const TIMEOUT_ANSWER = '__timeout__'

/** The letter designating the option at a position of the question's own order: a, b, c… */
export function optionLetter(index: number): string {
  return String.fromCharCode('a'.charCodeAt(0) + index)
}

/** An answer is right when it equals the stored correct letter, case aside. */
export function isCorrectAnswer(answer: string, correctAnswer: string): boolean {
  return answer.toUpperCase() === correctAnswer.toUpperCase()
}

/** One answer of the running session (memory only). */
export interface UserAnswer {
  readonly userAnswer: string
  readonly isCorrect: boolean
}

// ---------------------------------------------------------------------------------------------
// Question
// ---------------------------------------------------------------------------------------------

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
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function readOptions(r: RowReader): readonly string[] {
  const options = r.raw('options')
  if (Array.isArray(options)) {
    if (options.some((option) => typeof option !== 'string')) r.fail('options', 'a list of texts')
    return frozen(options as string[])
  }
  const flat = ['option_a', 'option_b', 'option_c'].map((key) => r.textOr(key, ''))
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

// ---------------------------------------------------------------------------------------------
// Quiz session
// ---------------------------------------------------------------------------------------------

/** One played session (table `quiz_sessions`); `best_streak` is written but never decoded. */
export class QuizSession {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly themeId: string | null,
    readonly mode: StatsMode,
    readonly totalQuestions: number,
    readonly correctAnswers: number,
    readonly score: number,
    readonly timeSpentSeconds: number | null,
    readonly startedAt: Date,
    readonly completedAt: Date | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): QuizSession {
    const r = new RowReader('QuizSession', map)
    return new QuizSession(
      r.requiredText('id'),
      r.requiredText('user_id'),
      r.optionalText('theme_id'),
      statsModeOf(r.raw('mode')),
      r.requiredInt('total_questions'),
      r.intOr('correct_answers', 0),
      r.intOr('score', 0),
      r.optionalInt('time_spent_seconds'),
      r.requiredDate('started_at'),
      r.optionalDate('completed_at'),
    )
  }

  get isFinished(): boolean {
    return this.completedAt !== null
  }
}

// ---------------------------------------------------------------------------------------------
// Profile and statistics rows
// ---------------------------------------------------------------------------------------------

export interface ProfileFields {
  id: string
  displayName?: string | null
  avatarUrl?: string | null
  companyId?: string | null
  scoreTotal?: number
  streakDays?: number
  lastActivity?: Date | null
  createdAt: Date
  platform?: string | null
}

/** The learner's profile (table `profiles`). */
export class Profile {
  readonly id: string
  readonly displayName: string | null
  readonly avatarUrl: string | null
  readonly companyId: string | null
  readonly scoreTotal: number
  readonly streakDays: number
  readonly lastActivity: Date | null
  readonly createdAt: Date
  readonly platform: string | null

  constructor(fields: ProfileFields) {
    this.id = fields.id
    this.displayName = fields.displayName ?? null
    this.avatarUrl = fields.avatarUrl ?? null
    this.companyId = fields.companyId ?? null
    this.scoreTotal = fields.scoreTotal ?? 0
    this.streakDays = fields.streakDays ?? 0
    this.lastActivity = fields.lastActivity ?? null
    this.createdAt = fields.createdAt
    this.platform = fields.platform ?? null
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): Profile {
    const r = new RowReader('Profile', map)
    return new Profile({
      id: r.requiredText('id'),
      displayName: r.optionalText('display_name'),
      avatarUrl: r.optionalText('avatar_url'),
      companyId: r.optionalText('company_id'),
      scoreTotal: r.intOr('score_total', 0),
      streakDays: r.intOr('streak_days', 0),
      lastActivity: r.optionalDate('last_activity'),
      createdAt: r.requiredDate('created_at'),
      platform: r.optionalText('platform'),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      display_name: this.displayName,
      avatar_url: this.avatarUrl,
      company_id: this.companyId,
      score_total: this.scoreTotal,
      streak_days: this.streakDays,
      last_activity: this.lastActivity?.toISOString() ?? null,
      created_at: this.createdAt.toISOString(),
      platform: this.platform,
    }
  }
}

/** Aggregate figures of one learner (table `user_stats`). */
export class UserStats {
  private constructor(
    readonly userId: string,
    readonly displayName: string | null,
    readonly scoreTotal: number,
    readonly streakDays: number,
    readonly totalSessions: number,
    readonly totalCorrect: number,
    readonly totalQuestions: number,
    readonly successRate: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): UserStats {
    const r = new RowReader('UserStats', map)
    return new UserStats(
      r.requiredText('user_id'),
      r.optionalText('display_name'),
      r.intOr('score_total', 0),
      r.intOr('streak_days', 0),
      r.intOr('total_sessions', 0),
      r.intOr('total_correct', 0),
      r.intOr('total_questions', 0),
      r.numberOr('success_rate', 0),
    )
  }
}

// ---------------------------------------------------------------------------------------------
// Theme
// ---------------------------------------------------------------------------------------------

/** Backend icon names and the glyph each one shows; the first matching row wins. */
const themeGlyphs: readonly [names: readonly string[], glyph: GlyphName][] = [
  [['gavel', 'scales'], 'gavel'],
  [['chats-circle'], 'chats-circle'],
  [['clipboard-text', 'file-text'], 'clipboard-text'],
  [['fire'], 'fire'],
  [['fingerprint'], 'fingerprint'],
  [['handcuffs'], 'handcuffs'],
  [['warning-octagon', 'shield-warning'], 'warning-octagon'],
  [['shield-check'], 'shield-check'],
  [['hand-palm', 'hand'], 'hand-palm'],
  [['lightning', 'warning-circle'], 'lightning'],
  [['buildings', 'monitor'], 'buildings'],
  [['globe'], 'globe'],
  [['books'], 'books'],
]

/** The glyph of a backend icon name; shield-check for names the app does not know. */
export function themeGlyph(iconName: string): GlyphName {
  return themeGlyphs.find(([names]) => names.includes(iconName))?.[1] ?? 'shield-check'
}

const uvCodesBySortOrder: Readonly<Record<number, string>> = {
  1: 'UV02',
  2: 'UV03',
  3: 'UV04',
  4: 'UV05',
  5: 'UV06',
  6: 'UV07',
  7: 'UV08',
  8: 'UV09',
  9: 'UV11',
  10: 'UV10.12.14',
}

const COLOR_HEX = /^#[0-9A-Fa-f]{6}$/

/** One theme of the question bank (table `themes`). */
export class Thematic {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly slug: string,
    readonly description: string | null,
    readonly iconName: string,
    readonly colorHex: string,
    readonly sortOrder: number,
    readonly isActive: boolean,
    readonly questionCount: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): Thematic {
    const r = new RowReader('Thematic', map)
    const colorHex = r.textOr('color_hex', '#19B59F')
    if (!COLOR_HEX.test(colorHex)) r.fail('color_hex', 'a colour "#RRGGBB"')
    return new Thematic(
      r.requiredText('id'),
      r.requiredText('name'),
      r.requiredText('slug'),
      r.optionalText('description'),
      r.textOr('icon_name', 'shield-check'),
      colorHex,
      r.intOr('sort_order', 0),
      r.boolOr('is_active', true),
      r.optionalInt('question_count'),
    )
  }

  get icon(): GlyphName {
    return themeGlyph(this.iconName)
  }

  /** The certification unit code, by sort order (UV followed by the number outside 1–10). */
  get uvCode(): string {
    return uvCodesBySortOrder[this.sortOrder] ?? `UV${this.sortOrder}`
  }
}

// ---------------------------------------------------------------------------------------------
// Leaderboard
// ---------------------------------------------------------------------------------------------

/** One row of the table `leaderboard`. */
export class LeaderboardEntry {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly displayName: string | null,
    readonly themeId: string,
    readonly score: number,
    readonly createdAt: Date,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): LeaderboardEntry {
    const r = new RowReader('LeaderboardEntry', map)
    return new LeaderboardEntry(
      r.requiredText('id'),
      r.requiredText('user_id'),
      r.optionalText('display_name'),
      r.requiredText('theme_id'),
      r.intOr('score', 0),
      r.requiredDate('created_at'),
    )
  }
}

// ---------------------------------------------------------------------------------------------
// Question filter
// ---------------------------------------------------------------------------------------------

/** A restriction of a question draw to some themes; an empty list restricts nothing. */
export class QuestionFilter {
  readonly themes: readonly string[]

  constructor(themes: readonly string[] = []) {
    this.themes = frozen(themes)
    Object.freeze(this)
  }

  toJson(): { themes: string[] } {
    return { themes: [...this.themes] }
  }
}
