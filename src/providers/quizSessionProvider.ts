import { createStore, type StoreApi } from 'zustand/vanilla'

import type { UserAnswer } from '../models/answer'
import type { Question } from '../models/question'
import type { QuestionFilter } from '../models/questionFilter'
import type { QuizMode } from '../models/quizMode'
import { QuizSession } from '../models/quizSession'
import type { Tables } from '../services/database.types'
import { type QuizSessionService, quizSessionService } from '../services/quizSessionService'
import { log } from '../utils/log'
import { computeStreak } from '../utils/streak'
import { type QuestionsNotifier, questionsProvider } from './questionProvider'
import {
  type Delivery,
  deliverySent,
  type RecordedGame,
  RunRecorder,
  type RunRecorderOptions,
} from './runRecorder'
import { type AnswerOutbox, answerOutbox } from './answerOutbox'
import type { RefusalReason } from './sendOutcome'

export interface QuizSessionChanges {
  currentIndex?: number
  answers?: readonly UserAnswer[]
  isLoading?: boolean
  consecutiveCorrect?: number
  maxConsecutiveCorrect?: number
  bonusPoints?: number
  completion?: SessionCompletion | null
  delivery?: Delivery
}

/** The figures of a played session, as a result screen shows them. */
export interface SessionFigures {
  score: number
  correctAnswers: number
  bestStreak: number
  totalQuestions: number
  /**
   * The points the session's answers added to the learner's total, as the server counted them
   * (its `credited_points`): only once stored, never the device's.
   */
  totalGain?: number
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
    /** A session is being created. */
    readonly isLoading: boolean = false,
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
      changes.isLoading ?? this.isLoading,
      changes.consecutiveCorrect ?? this.consecutiveCorrect,
      changes.maxConsecutiveCorrect ?? this.maxConsecutiveCorrect,
      changes.bonusPoints ?? this.bonusPoints,
      changes.completion === undefined ? this.completion : changes.completion,
      changes.delivery ?? this.delivery,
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
    totalGain: row.credited_points,
  }
}

export interface CompleteQuizOverrides {
  overrideScore?: number
  overrideCorrectAnswers?: number
  overrideBestStreak?: number
}

/**
 * Runs one quiz session against the backend: creates its row, keeps each answer as it is given
 * and records it through the game's `RunRecorder` (in order, sent again while the network is
 * down, never holding the game up), keeps the score and the run of correct answers, and has the
 * server complete the row once its answers are in.
 *
 * `startQuiz` clears the previous game (session, questions, answers) as soon as it begins, so a
 * start that fails leaves no session behind and a later `completeQuiz` cannot write the new
 * game's figures into an earlier game's row.
 */
export class QuizSessionNotifier {
  readonly store: StoreApi<QuizSessionState> = createStore<QuizSessionState>()(
    () => QuizSessionState.initial,
  )

  /** Bumped by every start and reset; work begun under an older value no longer applies. */
  private generation = 0
  private recorder: RunRecorder | null = null
  /** Sessions opened and drawn into by `prepareGame`, until their game starts. */
  private readonly prepared = new Map<string, QuizSession>()

  constructor(
    private readonly service: QuizSessionService = quizSessionService,
    private readonly recorderOptions: Omit<RunRecorderOptions, 'onChange'> = {},
    /** Draws a prepared game's questions into its session. */
    private readonly drawer: Pick<QuestionsNotifier, 'drawQuestions'> = questionsProvider(null),
    /** Keeps the answers on the device until the server has them; null keeps them in memory. */
    private readonly outbox: AnswerOutbox | null = answerOutbox,
  ) {}

  get state(): QuizSessionState {
    return this.store.getState()
  }

  private setState(state: QuizSessionState): void {
    this.store.setState(state, true)
  }

  /**
   * Opens the session of a fixed-length game (Arena, Kustom) and draws its questions into it: the
   * server takes answers only to what it drew for the session. Returns the session's id, which
   * `startQuiz` takes, and the questions (none: the bank has nothing to play, and the empty session
   * is closed again). A failure to open or to draw reaches the caller.
   */
  async prepareGame(game: {
    mode: QuizMode
    userId: string
    themeId: string | null
    count: number
    filter?: QuestionFilter | null
    secondsPerQuestion?: number | null
    /** A custom quiz whose answered cards wait for "Suivant" (no whole-game window on the server). */
    holdsCards?: boolean
  }): Promise<{ sessionId: string; questions: Question[] }> {
    const session = await this.service.insertSession({
      userId: game.userId,
      themeId: game.themeId,
      mode: game.mode,
      totalQuestions: game.count,
      secondsPerQuestion: game.secondsPerQuestion ?? null,
      holdsCards: game.holdsCards ?? false,
    })
    const questions = await this.drawer.drawQuestions(session.id, game.count, game.filter)
    if (questions.length === 0) {
      void this.service.finishSession(session.id).catch(() => undefined)
    } else {
      this.prepared.set(session.id, session)
    }
    return { sessionId: session.id, questions }
  }

  /**
   * Starts the game prepared under `sessionId` with its drawn questions; without that session
   * (it was never prepared here) the start fails and the game is not played.
   */
  async startQuiz(questions: readonly Question[], sessionId: string): Promise<void> {
    // A previous game's recorder goes on alone until its answers and its completion are sent.
    const generation = ++this.generation
    this.recorder = null
    log.start('startQuiz', `sessionId: ${sessionId}, questions: ${questions.length}`)
    const session = this.prepared.get(sessionId)
    this.prepared.delete(sessionId)
    if (!session) {
      log.failure('startQuiz', new Error(`no prepared session ${sessionId}`))
      this.setState(QuizSessionState.initial)
      return
    }
    this.recorder = new RunRecorder(session.id, this.service, {
      ...this.recorderOptions,
      ...(this.outbox ? { journal: this.outbox.journal(session.userId, session.mode) } : {}),
      onChange: (delivery) => {
        if (generation === this.generation) this.setState(this.state.copyWith({ delivery }))
      },
    })
    this.setState(new QuizSessionState(session, questions))
    log.success('startQuiz', `state updated, questions: ${questions.length}`)
  }

  /**
   * Keeps the answer to the current question and moves on at once; the answer is recorded in the
   * background, after the ones before it.
   */
  answerQuestion(answer: string): void {
    const state = this.state
    const question = state.currentQuestion
    const session = state.session
    if (!question || !session || !this.recorder) return
    const isCorrect = question.isCorrect(answer)
    const index = state.currentIndex
    const generation = this.generation
    // The card's feedback is the device's grading; the server's, when it differs, wins.
    this.recorder.record(question, answer, (graded) => {
      const now = this.state
      if (generation !== this.generation || now.answers[index]?.isCorrect === graded.isCorrect)
        return
      const answers = now.answers.map((a, i) =>
        i === index ? { ...a, isCorrect: graded.isCorrect } : a,
      )
      this.setState(now.copyWith({ answers }))
    })
    const streak = computeStreak(
      state.bonusPoints,
      state.consecutiveCorrect,
      isCorrect,
      state.maxConsecutiveCorrect,
    )
    this.setState(
      state.copyWith({
        currentIndex: state.currentIndex + 1,
        ...streak,
        answers: [...state.answers, { userAnswer: answer, isCorrect }],
      }),
    )
  }

  /**
   * Completes the session on the server, once its answers are recorded (or one was refused),
   * which derives its figures from the recorded answers. The overrides are the figures a mode
   * computed itself: the state shows them (or the engine's own) until the server has answered,
   * then the stored figures, which win where they differ.
   */
  async completeQuiz(overrides: CompleteQuizOverrides = {}): Promise<void> {
    const state = this.state
    const session = state.session
    const recorder = this.recorder
    if (!session || !recorder) return
    const generation = this.generation
    const figures: SessionFigures = {
      score: overrides.overrideScore ?? state.score,
      correctAnswers: overrides.overrideCorrectAnswers ?? state.correctAnswers,
      bestStreak: overrides.overrideBestStreak ?? state.maxConsecutiveCorrect,
      totalQuestions: state.questions.length,
    }
    this.setState(state.copyWith({ completion: { figures, saved: false } }))
    const recorded = await recorder.finish()
    if (generation !== this.generation || this.state.session !== session) return
    const completion = completionOf(recorded, figures)
    if (completion) this.setState(this.state.copyWith({ completion }))
  }

  reset(): void {
    this.generation++
    this.setState(QuizSessionState.initial)
  }
}

export const quizSessionProvider = new QuizSessionNotifier()

/** The completion a recorded game leaves: the server's figures, or the device's marked unsaved. */
function completionOf(recorded: RecordedGame, device: SessionFigures): SessionCompletion | null {
  switch (recorded.kind) {
    case 'abandoned':
      return null
    case 'failed':
      return {
        figures: device,
        saved: false,
        failed: true,
        ...(recorded.refusal ? { refusal: recorded.refusal } : {}),
      }
    case 'finished':
      return {
        figures: storedFigures(recorded.row),
        saved: true,
        ...(recorded.refusal ? { refusal: recorded.refusal } : {}),
      }
  }
}

/**
 * Where the save of an open-ended run stands:
 * - `playing`: the run is under way (its answers are being recorded);
 * - `saving`: it has ended and its answers are being sent, then the server finishes its session;
 * - `saved`: the server's figures, derived from the recorded answers (`refusal`: some answers were
 *   refused and are not counted);
 * - `unsaved`: nothing to save (nobody signed in, or no answer given);
 * - `failed`: the session could not be opened or finished: nothing is stored.
 */
export type RunSave =
  | { status: 'playing' }
  | { status: 'saving' }
  | { status: 'saved'; figures: SessionFigures; refusal?: RefusalReason }
  | { status: 'unsaved' }
  | { status: 'failed'; refusal?: RefusalReason }

export interface OpenRunState {
  /** The latest run opened (0 before any); a screen of an older run reads nothing here. */
  readonly runId: number
  readonly save: RunSave
  /** Where the run's answers stand on their way to the server. */
  readonly delivery: Delivery
}

/** The modes whose runs have no fixed list of questions and record their answers as they come. */
export type OpenRunMode = typeof QuizMode.rocket | typeof QuizMode.avalanche | typeof QuizMode.atlas

/**
 * The recording of an open-ended run (Rocket, Avalanche, Atlas): its session is opened when the
 * run starts, each answer is recorded as it is given (through the run's `RunRecorder`: in order,
 * sent again while the network is down, without holding the game up), and at the end the server
 * finishes the session and derives its figures, which the end screens read here. One run at a
 * time on screen: opening a run leaves the previous one's recording to go on alone.
 */
export class OpenRunNotifier {
  readonly store: StoreApi<OpenRunState> = createStore<OpenRunState>()(() => ({
    runId: 0,
    save: { status: 'unsaved' },
    delivery: deliverySent,
  }))

  private recorder: RunRecorder | null = null
  private answers = 0
  private ended = false

  constructor(
    private readonly service: QuizSessionService = quizSessionService,
    private readonly recorderOptions: Omit<RunRecorderOptions, 'onChange'> = {},
    private readonly outbox: AnswerOutbox | null = answerOutbox,
  ) {}

  get state(): OpenRunState {
    return this.store.getState()
  }

  private update(runId: number, changes: Partial<Omit<OpenRunState, 'runId'>>): void {
    if (runId === this.state.runId) this.store.setState({ ...this.state, ...changes }, true)
  }

  /**
   * Starts a run and opens its session for the signed-in learner `userId` (without one, the run
   * is played and not saved), on `themeId` when the run has one. Returns the run's id, which the
   * other operations take.
   */
  open(mode: OpenRunMode, userId: string | null, themeId: string | null = null): number {
    const runId = this.state.runId + 1
    this.answers = 0
    this.ended = false
    this.recorder =
      userId === null
        ? null
        : new RunRecorder(() => this.openSession(mode, userId, themeId), this.service, {
            ...this.recorderOptions,
            ...(this.outbox ? { journal: this.outbox.journal(userId, mode) } : {}),
            onChange: (delivery) => this.update(runId, { delivery }),
          })
    this.store.setState({ runId, save: { status: 'playing' }, delivery: deliverySent }, true)
    return runId
  }

  private async openSession(
    mode: OpenRunMode,
    userId: string,
    themeId: string | null,
  ): Promise<string> {
    const session = await this.service.insertSession({
      userId,
      themeId,
      mode,
      totalQuestions: 0,
    })
    return session.id
  }

  /**
   * Questions for the run, drawn into its session once the server has opened it (its answers may
   * name only what it was served); none when the session cannot be opened or the draw fails.
   */
  async draw(
    runId: number | null,
    count: number,
    filter: QuestionFilter | null,
    exclude: readonly string[],
  ): Promise<Question[]> {
    const recorder = runId === this.state.runId ? this.recorder : null
    const sessionId = await recorder?.session()
    if (!sessionId) return []
    return questionsProvider(null).getRandomQuestions(sessionId, count, filter, exclude)
  }

  /** Records an answer of the run after the ones before it; the caller does not wait. */
  record(runId: number, question: Question, answer: string): void {
    if (runId !== this.state.runId || this.ended) return
    this.answers++
    this.recorder?.record(question, answer)
  }

  /**
   * Ends the run: once its answers are recorded (however long the network takes), the server
   * finishes its session. A run without answer, or played signed out, saves nothing. Acts once
   * per run.
   */
  async finish(runId: number): Promise<void> {
    if (runId !== this.state.runId || this.ended) return
    this.ended = true
    const recorder = this.recorder
    if (this.answers === 0 || recorder === null) {
      recorder?.abandon()
      return this.update(runId, { save: { status: 'unsaved' } })
    }
    this.update(runId, { save: { status: 'saving' } })
    const recorded = await recorder.finish()
    const refusal = recorded.kind === 'abandoned' ? null : recorded.refusal
    const also = refusal ? { refusal } : {}
    switch (recorded.kind) {
      case 'finished':
        return this.update(runId, {
          save: { status: 'saved', figures: storedFigures(recorded.row), ...also },
        })
      case 'failed':
        return this.update(runId, { save: { status: 'failed', ...also } })
      case 'abandoned':
        return
    }
  }

  /** Leaves the run unsaved (the screen was closed during play): later answers are dropped. */
  abandon(runId: number): void {
    if (runId !== this.state.runId || this.ended) return
    this.ended = true
    this.recorder?.abandon()
    this.update(runId, { save: { status: 'unsaved' } })
  }
}

export const openRunProvider = new OpenRunNotifier()
