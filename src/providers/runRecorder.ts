import type { Question } from '../models/question'
import type { Tables } from '../services/database.types'
import {
  type GradedAnswer,
  type QuizSessionService,
  quizSessionService,
} from '../services/quizSessionService'
import { log } from '../utils/log'
import { within } from '../utils/within'
import { type RefusalReason, sendOutcome } from './sendOutcome'

/**
 * Where the answers of a game stand on their way to the server:
 * - `sent`: every answer given so far is recorded, or on its first way there;
 * - `offline`: the last try got no answer (no network, or the server failing): `pending` answers
 *   wait on the device and are sent again, in order, until the server takes them;
 * - `refused`: the server refused an answer for good; it and the ones after it are not recorded.
 */
export type Delivery =
  | { status: 'sent' }
  | { status: 'offline'; pending: number }
  | { status: 'refused'; reason: RefusalReason }

export const deliverySent: Delivery = Object.freeze({ status: 'sent' })

/** What the end of a recorded game gave. */
export type RecordedGame =
  /** The server finished the session; `refusal` when some answers could not be recorded. */
  | { kind: 'finished'; row: Tables<'quiz_sessions'>; refusal: RefusalReason | null }
  /** The session could not be opened or finished: nothing is stored. */
  | { kind: 'failed'; refusal: RefusalReason | null }
  /** Abandoned before its end. */
  | { kind: 'abandoned' }

/**
 * Where a recorder keeps its answers until the server has them (the device's store, so that a
 * reload or an app kill loses none): each answer given, each one the server took (the oldest
 * kept), and the session settled (finished, or left unsaved) when nothing of it is left to send.
 */
export interface RecorderJournal {
  kept(sessionId: string, questionId: string, answer: string): void
  sent(sessionId: string): void
  settled(sessionId: string): void
}

export interface RunRecorderOptions {
  /** Keeps the answers on the device until the server has them; none by default. */
  journal?: RecorderJournal
  /** Told of every change of the delivery. */
  onChange?: (delivery: Delivery) => void
  /** The waits between two tries of a send that got no answer; the last one repeats. */
  retryDelaysMs?: readonly number[]
  /** How long one try may wait for its answer before it counts as unanswered. */
  attemptMs?: number
}

export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000]
export const ATTEMPT_MS = 10_000

interface PendingAnswer {
  question: Pick<Question, 'id'>
  answer: string
  /** Already in the journal (it was given before the session opened, or taken up again). */
  journaled: boolean
  /** Told of the server's grading once the answer is recorded. */
  onGraded?: (graded: GradedAnswer) => void
}

type Attempt<T> =
  | { kind: 'done'; value: T | undefined }
  | { kind: 'refused'; reason: RefusalReason }

/**
 * The record of one game on the backend, for every mode: the session (given, or opened by the
 * recorder), each answer sent after the ones before it without holding the game up, and the
 * session finished by the server once they are all in. A send that gets no answer is tried again
 * (the answers wait on the device, in order) until the server answers; an answer the server
 * refuses for good stops the sending, and the game is finished with what was recorded. The rule
 * for each failure is `sendOutcome`'s.
 */
export class RunRecorder {
  private sessionId: string | null
  private readonly openSession: (() => Promise<string>) | null
  private readonly queue: PendingAnswer[] = []
  private pumping: Promise<void> | null = null
  private delivery: Delivery = deliverySent
  private stopped = false
  private wake: (() => void) | null = null
  private readonly retryDelaysMs: readonly number[]
  private readonly attemptMs: number
  private readonly opened: Promise<string | null>
  private settleOpened: (sessionId: string | null) => void = () => undefined

  constructor(
    /** The session's id, or how to open it. */
    session: string | (() => Promise<string>),
    private readonly service: QuizSessionService = quizSessionService,
    private readonly options: RunRecorderOptions = {},
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS
    this.attemptMs = options.attemptMs ?? ATTEMPT_MS
    this.sessionId = typeof session === 'string' ? session : null
    this.openSession = typeof session === 'string' ? null : session
    this.opened = new Promise((resolve) => (this.settleOpened = resolve))
    if (this.sessionId !== null) this.settleOpened(this.sessionId)
    if (this.openSession) this.pump()
  }

  /**
   * The game's session once the server has opened it (questions are drawn into it); null when it
   * could not be opened or the game was abandoned first.
   */
  session(): Promise<string | null> {
    return this.opened
  }

  get state(): Delivery {
    return this.delivery
  }

  private set(delivery: Delivery): void {
    const before = this.delivery
    if (before.status === 'refused') return
    if (
      before.status === delivery.status &&
      (delivery.status !== 'offline' ||
        (before.status === 'offline' && before.pending === delivery.pending))
    ) {
      return
    }
    this.delivery = delivery
    this.options.onChange?.(delivery)
  }

  /**
   * Records an answer after the ones before it; the caller does not wait. `onGraded` hears the
   * server's grading once it is recorded (the database grades and credits it).
   */
  record(
    question: Pick<Question, 'id'>,
    answer: string,
    onGraded?: (graded: GradedAnswer) => void,
  ): void {
    this.enqueue({ question, answer, onGraded, journaled: false })
  }

  /**
   * Takes up an answer kept on the device by an earlier start of the app (its journal holds it
   * already), after the ones before it.
   */
  resend(questionId: string, answer: string): void {
    this.enqueue({ question: { id: questionId }, answer, journaled: true })
  }

  private enqueue(pending: PendingAnswer): void {
    if (this.stopped || this.delivery.status === 'refused') return
    this.queue.push(pending)
    this.journalQueued()
    if (this.delivery.status === 'offline')
      this.set({ status: 'offline', pending: this.queue.length })
    this.pump()
  }

  /** Writes the answers not yet kept to the journal, once the session is known. */
  private journalQueued(): void {
    const journal = this.options.journal
    if (this.sessionId === null) return
    for (const pending of this.queue) {
      if (pending.journaled) continue
      pending.journaled = true
      journal?.kept(this.sessionId, pending.question.id, pending.answer)
    }
  }

  private pump(): void {
    if (this.pumping) return
    this.pumping = this.drain().finally(() => {
      this.pumping = null
    })
  }

  private async drain(): Promise<void> {
    if (this.sessionId === null && this.openSession) {
      const opened = await this.attempt('open', this.openSession)
      if (opened.kind === 'refused' || this.stopped) {
        this.settleOpened(null)
        return this.refuse(opened)
      }
      this.sessionId = opened.value ?? null
      this.settleOpened(this.sessionId)
      this.journalQueued()
    }
    const sessionId = this.sessionId
    if (sessionId === null) return
    while (!this.stopped && this.delivery.status !== 'refused') {
      const next = this.queue[0]
      if (!next) break
      const sent = await this.attempt('answer', () =>
        this.service.insertAnswer({
          sessionId,
          questionId: next.question.id,
          userAnswer: next.answer,
        }),
      )
      if (sent.kind === 'refused') return this.refuse(sent)
      if (this.stopped) break
      if (sent.value) next.onGraded?.(sent.value)
      this.queue.shift()
      this.options.journal?.sent(sessionId)
    }
    if (this.queue.length === 0) this.set(deliverySent)
  }

  private refuse(outcome: Attempt<unknown>): void {
    if (outcome.kind === 'refused') this.set({ status: 'refused', reason: outcome.reason })
  }

  /** One send, tried again while it gets no answer; its value, or the server's refusal. */
  private async attempt<T>(what: string, send: () => Promise<T>): Promise<Attempt<T>> {
    for (let tries = 0; ; tries++) {
      if (this.stopped) return { kind: 'done', value: undefined }
      let outcome
      try {
        const value = await within(
          send().then((v) => ({ value: v })),
          this.attemptMs,
          null,
        )
        if (value) return { kind: 'done', value: value.value }
        outcome = sendOutcome({ status: 0 })
      } catch (error) {
        log.quiet(`RunRecorder.${what}`, error)
        outcome = sendOutcome(error)
      }
      if (outcome.kind === 'recorded') return { kind: 'done', value: undefined }
      if (outcome.kind === 'refused') return outcome
      if (outcome.kind === 'wait') {
        // Sooner than the server's pace: the network is fine, the answer goes in a moment later.
        tries = -1
        await this.sleep(outcome.ms)
        continue
      }
      this.set({ status: 'offline', pending: this.queue.length })
      await this.sleep(this.retryDelaysMs[Math.min(tries, this.retryDelaysMs.length - 1)])
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.wake = done
    }).then(() => {
      this.wake = null
    })
  }

  /**
   * Ends the game: once every answer is recorded (however long the network takes) or one was
   * refused, the server finishes the session with what it holds (and moves the learner's day
   * streak). An abandoned game is not finished.
   */
  async finish(): Promise<RecordedGame> {
    while (this.pumping) await this.pumping
    const refusal = this.delivery.status === 'refused' ? this.delivery.reason : null
    if (this.stopped) return { kind: 'abandoned' }
    const sessionId = this.sessionId
    if (sessionId === null) return { kind: 'failed', refusal }
    const finished = await this.attempt('finish', () => this.service.finishSession(sessionId))
    if (this.stopped) return { kind: 'abandoned' }
    // Finished, or refused for good: nothing of the session is left to send.
    this.options.journal?.settled(sessionId)
    if (finished.kind === 'refused' || !finished.value) return { kind: 'failed', refusal }
    return { kind: 'finished', row: finished.value, refusal }
  }

  /**
   * Stops every send: the answers still waiting are dropped (the game is left unsaved), or, with
   * `keepOnDevice`, left in the journal for a later start (the learner signed out).
   */
  abandon(keepOnDevice = false): void {
    if (!this.stopped && !keepOnDevice && this.sessionId !== null) {
      this.options.journal?.settled(this.sessionId)
    }
    this.stopped = true
    this.settleOpened(null)
    this.wake?.()
  }
}
