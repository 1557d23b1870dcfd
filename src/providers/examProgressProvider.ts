import { createStore, type StoreApi } from 'zustand/vanilla'

import { ExamProgress } from '../models/examProgress'
import { type DeviceStore, deviceStore } from '../services/deviceStore'
import { log } from '../utils/log'

/** The signed-in learner's exam under way, as kept on the device; null when there is none. */
export interface ExamProgressState {
  readonly userId: string | null
  readonly progress: ExamProgress | null
}

/**
 * Keeps an exam under way on the device, under its learner, so that a reload, a crash or the
 * browser's back does not lose it; the home screen offers to resume it while one is kept. Writes
 * follow one another in the order they were asked (the last one wins), and a failure of the store
 * is logged: the exam goes on, it only could not be kept.
 */
export class ExamProgressNotifier {
  readonly store: StoreApi<ExamProgressState> = createStore<ExamProgressState>()(() => ({
    userId: null,
    progress: null,
  }))

  private writes: Promise<void> = Promise.resolve()

  constructor(private readonly devices: DeviceStore = deviceStore) {}

  get state(): ExamProgressState {
    return this.store.getState()
  }

  /** Reads the learner's kept exam (an unreadable one is dropped). */
  async load(userId: string): Promise<ExamProgress | null> {
    await this.writes
    let progress: ExamProgress | null = null
    try {
      const text = await this.devices.getExamProgress(userId)
      if (text !== null) progress = ExamProgress.fromJson(JSON.parse(text))
    } catch (error) {
      log.quiet('ExamProgressNotifier.load', error)
    }
    this.store.setState({ userId, progress }, true)
    return progress
  }

  save(userId: string, progress: ExamProgress): Promise<void> {
    this.store.setState({ userId, progress }, true)
    return this.queue('save', () =>
      this.devices.setExamProgress(userId, JSON.stringify(progress.toJson())),
    )
  }

  clear(userId: string): Promise<void> {
    if (this.state.userId === userId) this.store.setState({ userId, progress: null }, true)
    return this.queue('clear', () => this.devices.removeExamProgress(userId))
  }

  private queue(name: string, write: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      log.quiet(`ExamProgressNotifier.${name}`, error)
    })
    return this.writes
  }
}

export const examProgressProvider = new ExamProgressNotifier()
