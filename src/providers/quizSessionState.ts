import type { UserAnswer } from '../models/answer'
import type { Question } from '../models/question'
import type { QuizSession } from '../models/quizSession'
import { type Delivery, deliverySent } from './runRecorder'
import type { RefusalReason } from './sendOutcome'
import type { SessionFigures } from './sessionFigures'

export interface QuizSessionChanges {
  currentIndex?: number
  answers?: readonly UserAnswer[]
  consecutiveCorrect?: number
  maxConsecutiveCorrect?: number
  bonusPoints?: number
  completion?: SessionCompletion | null
  delivery?: Delivery
}

/**
 * A session being completed: the device's figures until the server has stored its own (derived
 * from the recorded answers), then the server's, which are the ones that count. `failed`: the
 * server could not finish it, nothing is stored; `refusal`: the server refused some answers,
 * which its figures do not count.
 */
export interface SessionCompletion {
  figures: SessionFigures
  saved: boolean
  failed?: boolean
  refusal?: RefusalReason
}

/** The running quiz session; replaced whole on every change. */
export class QuizSessionState {
  readonly questions: readonly Question[]
  readonly answers: readonly UserAnswer[]

  constructor(
    /** The backend row of the running session. */
    readonly session: QuizSession | null = null,
    questions: readonly Question[] = [],
    /** Index of the question to answer next. */
    readonly currentIndex: number = 0,
    /** One per answered question, in order: answer i belongs to question i. */
    answers: readonly UserAnswer[] = [],
    readonly consecutiveCorrect: number = 0,
    readonly maxConsecutiveCorrect: number = 0,
    /** Streak bonus earned in this session. */
    readonly bonusPoints: number = 0,
    /** Set by `completeQuiz`. */
    readonly completion: SessionCompletion | null = null,
    /** Where the answers stand on their way to the server. */
    readonly delivery: Delivery = deliverySent,
  ) {
    this.questions = Object.freeze([...questions])
    this.answers = Object.freeze([...answers])
    Object.freeze(this)
  }

  static readonly initial = new QuizSessionState()

  get correctAnswers(): number {
    return this.answers.filter((a) => a.isCorrect).length
  }

  /** 10 per right answer plus the streak bonus; the questions' own points do not count here. */
  get score(): number {
    return 10 * this.correctAnswers + this.bonusPoints
  }

  get isCompleted(): boolean {
    return this.questions.length > 0 && this.currentIndex >= this.questions.length
  }

  get currentQuestion(): Question | null {
    return this.currentIndex < this.questions.length ? this.questions[this.currentIndex] : null
  }

  get progress(): number {
    return this.questions.length === 0 ? 0 : this.currentIndex / this.questions.length
  }

  /** What a result screen shows: the completion's figures, else the running ones. */
  get figures(): SessionFigures {
    return (
      this.completion?.figures ?? {
        score: this.score,
        correctAnswers: this.correctAnswers,
        bestStreak: this.maxConsecutiveCorrect,
        totalQuestions: this.questions.length,
      }
    )
  }

  /** A copy with some members replaced; `session` and `questions` change only on start and reset. */
  copyWith(changes: QuizSessionChanges): QuizSessionState {
    return new QuizSessionState(
      this.session,
      this.questions,
      changes.currentIndex ?? this.currentIndex,
      changes.answers ?? this.answers,
      changes.consecutiveCorrect ?? this.consecutiveCorrect,
      changes.maxConsecutiveCorrect ?? this.maxConsecutiveCorrect,
      changes.bonusPoints ?? this.bonusPoints,
      changes.completion === undefined ? this.completion : changes.completion,
      changes.delivery ?? this.delivery,
    )
  }
}
