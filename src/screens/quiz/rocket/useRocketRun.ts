import type { RocketFigures } from '../../../models/gameFigures'
import { useOpenRun } from '../useOpenRun'
import { reduceRocketRun, ROCKET_SECONDS, rocketRunStart, seriesPill } from './rocketRun'

/** One Rocket game on screen; `onEnd` shows the game-over screen of the run. */
export function useRocketRun(onEnd: (figures: RocketFigures, runId: number) => void) {
  const run = useOpenRun({
    mode: 'rocket',
    reduce: reduceRocketRun,
    initial: rocketRunStart,
    initialSeconds: ROCKET_SECONDS,
    onEnd,
  })
  return { ...run, pill: seriesPill(run.state) }
}
