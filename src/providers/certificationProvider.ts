import { createStore, type StoreApi } from 'zustand/vanilla'

import { CertificationState, certificationUvs, verdictFor } from '../models/uvModel'
import { type DeviceStore, deviceStore } from '../services/deviceStore'
import { log } from '../utils/log'

/**
 * The exam's state: the progress of its ten units, and whether the learner is blocked after a
 * failed exam. "Blocked" mirrors the device flag "has_played_since_session_fail" (negated; a
 * flag never written reads as false, so a learner who never played reads as blocked).
 */
export class CertificationNotifier {
  readonly store: StoreApi<CertificationState> = createStore<CertificationState>()(
    () => CertificationState.initial,
  )

  constructor(private readonly devices: DeviceStore = deviceStore) {
    void this.loadBlockStatus()
  }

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

  /** After a failed exam: the learner must finish a game of another mode first. */
  async blockAfterSessionFail(): Promise<void> {
    try {
      await this.devices.setHasPlayedSinceSessionFail(false)
      this.setState(this.state.copyWith({ isBlocked: true }))
    } catch (error) {
      log.quiet('CertificationNotifier.blockAfterSessionFail', error)
    }
  }

  /** A game of another mode was finished. */
  async markOtherModeCompleted(): Promise<void> {
    try {
      await this.devices.setHasPlayedSinceSessionFail(true)
      this.setState(this.state.copyWith({ isBlocked: false }))
    } catch (error) {
      log.quiet('CertificationNotifier.markOtherModeCompleted', error)
    }
  }

  /** Applies the stored flag to the state current when the read completes. */
  async loadBlockStatus(): Promise<void> {
    let isBlocked: boolean
    try {
      isBlocked = !((await this.devices.getHasPlayedSinceSessionFail()) ?? false)
    } catch (error) {
      log.quiet('CertificationNotifier._loadBlockStatus', error)
      isBlocked = false
    }
    this.setState(this.state.copyWith({ isBlocked }))
  }
}

export const certificationProvider = new CertificationNotifier()
