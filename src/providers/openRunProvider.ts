import { createStore, type StoreApi } from 'zustand/vanilla'

import type { PracticeMode } from '../models/practiceMode'
import type { Question } from '../models/question'
import type { QuestionFilter } from '../models/questionFilter'
import type { QuizMode } from '../models/quizMode'
import { type QuizSessionService, quizSessionService } from '../services/quizSessionService'
import { type AnswerOutbox, answerOutbox } from './answerOutbox'
import { questionsProvider } from './questionProvider'
import { type Delivery, deliverySent, RunRecorder, type RunRecorderOptions } from './runRecorder'
import type { RefusalReason } from './sendOutcome'
import { type SessionFigures, storedFigures } from './sessionFigures'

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
export type OpenRunMode =
  | typeof QuizMode.rocket
  | typeof QuizMode.avalanche
  | typeof QuizMode.atlas
  | PracticeMode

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
    const sessionId = await this.session(runId)
    if (!sessionId) return []
    return questionsProvider(null).getRandomQuestions(sessionId, count, filter, exclude)
  }

  /** The run's session once the server has opened it; null when it cannot be (or signed out). */
  async session(runId: number | null): Promise<string | null> {
    const recorder = runId === this.state.runId ? this.recorder : null
    return (await recorder?.session()) ?? null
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
