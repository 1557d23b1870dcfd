import type { StatsMode } from '../../models/quizMode'
import type { StatsService } from '../../services/statsService'
import { log } from '../../utils/log'

/**
 * 1 + the number of distinct players with a finished game of the mode scoring above `bestScore`,
 * counted by the backend (a read of the better games would be cut at 1,000 rows and undercount).
 * A failure gives no rank and its own log line (`<root>.rank`); the other figures stand.
 */
export async function modeRankOrNull(
  service: StatsService,
  mode: StatsMode,
  bestScore: number,
  root: string,
): Promise<number | null> {
  try {
    return await service.modeRank(mode, bestScore)
  } catch (error) {
    log.quiet(`${root}.rank`, error)
    return null
  }
}
