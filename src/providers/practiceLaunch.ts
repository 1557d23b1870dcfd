import { modeOfSource, type PracticeSource } from '../models/practiceMode'
import { type OpenRunNotifier, openRunProvider } from './openRunProvider'

/**
 * A practice run opened at the press on its launch sheet's start, so that its session is on its
 * way to the server while the run's screen comes up; the screen takes it up, or opens its own
 * when it was started some other way (or another run came in between).
 */
export class PracticeLaunch {
  private launched: { source: PracticeSource; runId: number } | null = null

  constructor(private readonly runs: OpenRunNotifier = openRunProvider) {}

  /** Opens the run of `source` for the signed-in learner `userId` (none: played unsaved). */
  launch(source: PracticeSource, userId: string | null): void {
    this.launched = { source, runId: this.runs.open(modeOfSource[source], userId) }
  }

  /**
   * The run of `source` opened at the launch, once, while it is still the one under way and
   * nothing was recorded in it; else a new one, opened here.
   */
  take(source: PracticeSource, userId: string | null): number {
    const launched = this.launched
    this.launched = null
    const { runId, save } = this.runs.state
    if (launched?.source === source && launched.runId === runId && save.status === 'playing') {
      return runId
    }
    return this.runs.open(modeOfSource[source], userId)
  }
}

export const practiceLaunch = new PracticeLaunch()
