import { createStore, type StoreApi } from 'zustand/vanilla'

import { CertificationState, certificationUvs, verdictFor } from '../models/uvModel'
import { log } from '../utils/log'
import { certificationRecorder } from './certificationRecorder'

/**
 * The exam's state: the progress of its ten units, and whether the learner is blocked after a
 * failed exam (fewer than 8 units passed, and no game of another mode finished since). The block
 * is the server's, kept with the learner so that a second device agrees; this state mirrors it.
 */
export class CertificationNotifier {
  readonly store: StoreApi<CertificationState> = createStore<CertificationState>()(
    () => CertificationState.initial,
  )

  /** The block is read when an exam starts or is taken up, never when the module loads. */
  constructor(
    private readonly blockOf: () => Promise<boolean> = () => certificationRecorder.isBlocked(),
  ) {}

  get state(): CertificationState {
    return this.store.getState()
  }

  private setState(state: CertificationState): void {
    this.store.setState(state, true)
  }

  /** Back to the initial state, then the stored flag is read again (not awaited). */
  startSession(): void {
    this.setState(CertificationState.initial)
    void this.loadBlockStatus()
  }

  /** Back to the initial state without reading the flag (unblocked until the next start). */
  resetSession(): void {
    this.setState(CertificationState.initial)
  }

  /**
   * An exam kept on the device, taken up again: the initial state, then its answers replayed
   * unit by unit in the exam's order; the stored flag is read again (not awaited).
   */
  restoreSession(resultsByUv: Readonly<Partial<Record<number, readonly boolean[]>>>): void {
    this.setState(CertificationState.initial)
    for (const i of certificationUvs.keys()) {
      for (const isCorrect of resultsByUv[i] ?? []) this.recordAnswer(i, isCorrect)
    }
    void this.loadBlockStatus()
  }

  /**
   * Records one answer of unit i; the unit's last answer marks it and unlocks the next one. An
   * answer for a unit that is not open (locked, or already completed) is ignored.
   */
  recordAnswer(i: number, isCorrect: boolean): void {
    const uv = certificationUvs[i]
    const state = this.state
    const progress = state.uvProgress[i]
    if (progress.status !== 'available') return
    const answered = progress.answeredCount + 1
    const correct = progress.correctCount + (isCorrect ? 1 : 0)
    const complete = answered >= uv.questionCount
    const list = [...state.uvProgress]
    list[i] = progress.copyWith({
      status: complete ? 'completed' : 'available',
      answeredCount: answered,
      correctCount: correct,
      verdict: complete ? verdictFor(correct, uv.questionCount) : progress.verdict,
    })
    if (complete && i < certificationUvs.length - 1) {
      list[i + 1] = list[i + 1].copyWith({ status: 'available' })
    }
    this.setState(
      state.copyWith({
        uvProgress: list,
        sessionCompleted: list.every((p) => p.status === 'completed'),
      }),
    )
  }

  /** Writes the outcome of a second chance on unit i. */
  updateUvAfterRetry(i: number, correctCount: number): void {
    const uv = certificationUvs[i]
    const state = this.state
    const list = [...state.uvProgress]
    list[i] = list[i].copyWith({
      status: 'completed',
      answeredCount: uv.questionCount,
      correctCount,
      verdict: verdictFor(correctCount, uv.questionCount),
    })
    this.setState(state.copyWith({ uvProgress: list }))
  }

  /**
   * After a failed exam: the server has blocked the learner (it decides from the recorded
   * answers when the exam is finished); the flag is read again from it.
   */
  async blockAfterSessionFail(): Promise<void> {
    await this.loadBlockStatus()
  }

  /** A game of another mode was finished: the server has lifted the block; read again. */
  async markOtherModeCompleted(): Promise<void> {
    await this.loadBlockStatus()
  }

  /**
   * Reads the block from the server (the learner's own row, which only the database writes, so
   * that every device agrees) and applies it to the state current when the read completes; an
   * unknown block reads as none (the server still refuses a blocked learner's exam).
   */
  async loadBlockStatus(): Promise<boolean> {
    let isBlocked: boolean
    try {
      isBlocked = await this.blockOf()
    } catch (error) {
      log.quiet('CertificationNotifier._loadBlockStatus', error)
      isBlocked = false
    }
    this.setState(this.state.copyWith({ isBlocked }))
    return isBlocked
  }
}

export const certificationProvider = new CertificationNotifier()
