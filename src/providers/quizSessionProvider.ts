import { createStore, type StoreApi } from 'zustand/vanilla'

import type { Question } from '../models/question'
import type { QuestionFilter } from '../models/questionFilter'
import type { QuizMode } from '../models/quizMode'
import type { QuizSession } from '../models/quizSession'
import { type QuizSessionService, quizSessionService } from '../services/quizSessionService'
import { log } from '../utils/log'
import { computeStreak } from '../utils/streak'
import { type AnswerOutbox, answerOutbox } from './answerOutbox'
import { type QuestionsNotifier, questionsProvider } from './questionProvider'
import { QuizSessionState, type SessionCompletion } from './quizSessionState'
import { type RecordedGame, RunRecorder, type RunRecorderOptions } from './runRecorder'
import { type SessionFigures, storedFigures } from './sessionFigures'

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
