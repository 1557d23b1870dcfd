import { createStore, type StoreApi } from 'zustand/vanilla'

import { type Question, QuizMode, QuizSession, type UserAnswer } from '../models/appModels'
import type { Tables } from '../services/database.types'
import { type QuizSessionService, quizSessionService } from '../services/quizSessionService'
import { log } from '../utils/log'
import { within } from '../utils/within'
import { computeStreak } from '../utils/streak'

export interface QuizSessionChanges {
  currentIndex?: number
  answers?: readonly UserAnswer[]
  isLoading?: boolean
  consecutiveCorrect?: number
  maxConsecutiveCorrect?: number
  bonusPoints?: number
  completion?: SessionCompletion | null
}

/** The figures of a played session, as a result screen shows them. */
export interface SessionFigures {
  score: number
  correctAnswers: number
  bestStreak: number
  totalQuestions: number
}

/**
 * A session being completed: the device's figures until the server has stored its own (derived
 * from the recorded answers), then the server's, which are the ones that count.
 */
export interface SessionCompletion {
  figures: SessionFigures
  saved: boolean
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
    /** A session is being created. */
    readonly isLoading: boolean = false,
    readonly consecutiveCorrect: number = 0,
    readonly maxConsecutiveCorrect: number = 0,
    /** Streak bonus earned in this session. */
    readonly bonusPoints: number = 0,
    /** Set by `completeQuiz`. */
    readonly completion: SessionCompletion | null = null,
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
      changes.isLoading ?? this.isLoading,
      changes.consecutiveCorrect ?? this.consecutiveCorrect,
      changes.maxConsecutiveCorrect ?? this.maxConsecutiveCorrect,
      changes.bonusPoints ?? this.bonusPoints,
      changes.completion === undefined ? this.completion : changes.completion,
    )
  }
}

/** The figures of the finished row the server stored and returned. */
export function storedFigures(row: Tables<'quiz_sessions'>): SessionFigures {
  const stored = QuizSession.fromJson(row)
  return {
    score: stored.score,
    correctAnswers: stored.correctAnswers,
    bestStreak: row.best_streak,
    totalQuestions: stored.totalQuestions,
  }
}

export interface CompleteQuizOverrides {
  overrideScore?: number
  overrideCorrectAnswers?: number
  overrideBestStreak?: number
}

/**
 * Runs one quiz session against the backend: creates its row, records each answer as it is
 * given, keeps the score and the run of correct answers, and completes the row.
 *
 * Two guards beyond the plain sequence:
 * - `startQuiz` clears the previous game (session, questions, answers) as soon as it begins, so a
 *   start that fails leaves no session behind and a later `completeQuiz` cannot write the new
 *   game's figures into an earlier game's row;
 * - `answerQuestion` ignores an answer given while the previous one is still being recorded, so a
 *   double tap can never record two answers for one question.
 */
export class QuizSessionNotifier {
  readonly store: StoreApi<QuizSessionState> = createStore<QuizSessionState>()(
    () => QuizSessionState.initial,
  )

  /** Bumped by every start and reset; work begun under an older value no longer applies. */
  private generation = 0
  /** Generation of the answer being recorded, or null when none is. */
  private recording: number | null = null

  constructor(private readonly service: QuizSessionService = quizSessionService) {}

  get state(): QuizSessionState {
    return this.store.getState()
  }

  /** Whether an answer is being written (a new one would be ignored). */
  get isRecordingAnswer(): boolean {
    return this.recording === this.generation
  }

  private setState(state: QuizSessionState): void {
    this.store.setState(state, true)
  }

  async startQuiz(
    mode: QuizMode,
    questions: readonly Question[],
    themeId: string | null,
    userId: string,
    secondsPerQuestion: number | null = null,
  ): Promise<void> {
    const generation = ++this.generation
    log.start('startQuiz', `userId: ${userId}, themeId: ${themeId}, questions: ${questions.length}`)
    this.setState(new QuizSessionState(null, [], 0, [], true))
    try {
      await this.service.ensureProfile(userId)
      log.start('startQuiz', 'inserting into quiz_sessions...')
      const session = await this.service.insertSession({
        userId,
        themeId,
        mode,
        totalQuestions: questions.length,
        secondsPerQuestion,
      })
      log.success('startQuiz', `session created: ${session.id}`)
      if (generation !== this.generation) return
      this.setState(new QuizSessionState(session, questions))
      log.success('startQuiz', `state updated, questions: ${questions.length}`)
    } catch (error) {
      log.failure('startQuiz', error)
      if (generation !== this.generation) return
      this.setState(this.state.copyWith({ isLoading: false }))
    }
  }

  async answerQuestion(answer: string): Promise<void> {
    const before = this.state
    const question = before.currentQuestion
    const session = before.session
    if (!question || !session) return
    if (this.isRecordingAnswer) return
    const generation = this.generation
    this.recording = generation
    try {
      const isCorrect = question.isCorrect(answer)
      await this.service.insertAnswer(
        { sessionId: session.id, questionId: question.id, userAnswer: answer, isCorrect },
        null,
      )
      if (isCorrect && QuizMode.raisesProfileScore(session.mode)) {
        await this.service.addScore(session.userId, question.points)
      }
      const current = this.state
      if (generation !== this.generation || current.session !== session) return
      const streak = computeStreak(
        current.bonusPoints,
        current.consecutiveCorrect,
        isCorrect,
        current.maxConsecutiveCorrect,
      )
      this.setState(
        current.copyWith({
          currentIndex: current.currentIndex + 1,
          ...streak,
          answers: [...current.answers, { userAnswer: answer, isCorrect }],
        }),
      )
    } catch (error) {
      log.quiet('QuizSessionNotifier.submitAnswer', error)
    } finally {
      if (this.recording === generation) this.recording = null
    }
  }

  /**
   * Completes the session on the server, which derives its figures from the recorded answers.
   * The overrides are the figures a mode computed itself: the state shows them (or the engine's
   * own) until the server has answered, then the stored figures, which win where they differ.
   */
  async completeQuiz(overrides: CompleteQuizOverrides = {}): Promise<void> {
    const state = this.state
    const session = state.session
    if (!session) return
    const generation = this.generation
    this.setState(
      state.copyWith({
        completion: {
          figures: {
            score: overrides.overrideScore ?? state.score,
            correctAnswers: overrides.overrideCorrectAnswers ?? state.correctAnswers,
            bestStreak: overrides.overrideBestStreak ?? state.maxConsecutiveCorrect,
            totalQuestions: state.questions.length,
          },
          saved: false,
        },
      }),
    )
    try {
      const figures = storedFigures(await this.service.finishSession(session.id))
      if (generation === this.generation && this.state.session === session) {
        this.setState(this.state.copyWith({ completion: { figures, saved: true } }))
      }
      await this.service.updateStreak(session.userId)
    } catch (error) {
      log.quiet('QuizSessionNotifier.completeQuiz', error)
    }
  }

  /**
   * Leaderboard rows are written by the server when an Avalanche session is finished
   * (`finish_session`), with its own score; nothing is left to send from the device.
   */
  insertLeaderboard(score: number, userId: string): Promise<void>
  async insertLeaderboard(): Promise<void> {}

  reset(): void {
    this.generation++
    this.setState(QuizSessionState.initial)
  }
}

export const quizSessionProvider = new QuizSessionNotifier()

/**
 * Where the save of an open-ended run stands:
 * - `playing`: the run is under way (its answers are being recorded);
 * - `saving`: it has ended and the server is finishing its session;
 * - `saved`: the server's figures, derived from the recorded answers;
 * - `unsaved`: nothing to save (nobody signed in, or no answer given);
 * - `failed`: the session could not be opened, an answer could not be recorded, or the session
 *   could not be finished: the result is not (wholly) stored.
 */
export type RunSave =
  | { status: 'playing' }
  | { status: 'saving' }
  | { status: 'saved'; figures: SessionFigures }
  | { status: 'unsaved' }
  | { status: 'failed' }

export interface OpenRunState {
  /** The latest run opened (0 before any); a screen of an older run reads nothing here. */
  readonly runId: number
  readonly save: RunSave
}

/** How long the end of a run waits for its answers still on their way before it finishes. */
export const RUN_ANSWER_WAIT_MS = 8000

/** The modes whose runs have no fixed list of questions and record their answers as they come. */
export type OpenRunMode = typeof QuizMode.rocket | typeof QuizMode.avalanche

/**
 * The recording of an open-ended run (Rocket, Avalanche): its session is opened when the run
 * starts, each answer is recorded as it is given, in order and without holding the game up, and
 * at the end the server finishes the session and derives its figures, which the end screens
 * read here. One run at a time: opening a run forgets the previous one's recording (its answers
 * still on their way are dropped).
 */
export class OpenRunNotifier {
  readonly store: StoreApi<OpenRunState> = createStore<OpenRunState>()(() => ({
    runId: 0,
    save: { status: 'unsaved' },
  }))

  private session: Promise<string | null> = Promise.resolve(null)
  /** The answers recorded so far, in order; false once one could not be. */
  private recorded: Promise<boolean> = Promise.resolve(true)
  private answers = 0
  private ended = false
  private userId: string | null = null

  constructor(
    private readonly service: QuizSessionService = quizSessionService,
    private readonly waitMs = RUN_ANSWER_WAIT_MS,
  ) {}

  get state(): OpenRunState {
    return this.store.getState()
  }

  /**
   * Starts a run and opens its session for the signed-in learner `userId` (without one, the run
   * is played and not saved). Returns the run's id, which the other operations take.
   */
  open(mode: OpenRunMode, userId: string | null): number {
    const runId = this.state.runId + 1
    this.answers = 0
    this.ended = false
    this.userId = userId
    this.session = userId === null ? Promise.resolve(null) : this.openSession(mode, userId)
    this.recorded = Promise.resolve(true)
    this.store.setState({ runId, save: { status: 'playing' } }, true)
    return runId
  }

  private async openSession(mode: OpenRunMode, userId: string): Promise<string | null> {
    try {
      await this.service.ensureProfile(userId)
      const session = await this.service.insertSession({
        userId,
        themeId: null,
        mode,
        totalQuestions: 0,
      })
      return session.id
    } catch (error) {
      log.quiet('OpenRunNotifier.open', error)
      return null
    }
  }

  /** Records an answer of the run after the ones before it; the caller does not wait. */
  record(runId: number, question: Question, answer: string): void {
    if (runId !== this.state.runId || this.ended) return
    this.answers++
    const session = this.session
    this.recorded = this.recorded.then(async (allRecorded) => {
      const sessionId = await session
      if (sessionId === null) return allRecorded
      try {
        await this.service.insertAnswer({
          sessionId,
          questionId: question.id,
          userAnswer: answer,
          isCorrect: question.isCorrect(answer),
        })
        return allRecorded
      } catch (error) {
        log.quiet('OpenRunNotifier.record', error)
        return false
      }
    })
  }

  /**
   * Ends the run: once its answers are recorded (waiting at most `waitMs` for them), the server
   * finishes its session. A run without answer, or played signed out, saves nothing. Acts once
   * per run.
   */
  async finish(runId: number): Promise<void> {
    if (runId !== this.state.runId || this.ended) return
    this.ended = true
    const answers = this.answers
    // An answer still unrecorded after the wait counts as lost: the server, which takes no
    // answer into a finished session, will not have it.
    const [sessionId, allRecorded] = await Promise.all([
      within(this.session, this.waitMs, null),
      within(this.recorded, this.waitMs, false),
    ])
    const settle = (save: RunSave) => {
      if (runId === this.state.runId) this.store.setState({ runId, save }, true)
    }
    const userId = this.userId
    if (answers === 0 || userId === null) return settle({ status: 'unsaved' })
    if (sessionId === null) return settle({ status: 'failed' })
    settle({ status: 'saving' })
    try {
      const figures = storedFigures(await this.service.finishSession(sessionId))
      settle(allRecorded ? { status: 'saved', figures } : { status: 'failed' })
      await this.service.updateStreak(userId)
    } catch (error) {
      log.quiet('OpenRunNotifier.finish', error)
      settle({ status: 'failed' })
    }
  }

  /** Leaves the run unsaved (the screen was closed during play): later answers are dropped. */
  abandon(runId: number): void {
    if (runId !== this.state.runId || this.ended) return
    this.ended = true
    this.store.setState({ runId, save: { status: 'unsaved' } }, true)
  }
}

export const openRunProvider = new OpenRunNotifier()
