/*
 * Builds the launch sheet of the Rocket quiz: fixed French texts and rules, plus a statistics
 * block with its own query. `buildRocketStats` only creates the element; the hook runs in
 * `RocketStats`, which draws either a retry box or the grid.
 */
import { Feature, GameRule } from '../../models/data/gameRules'
import { quizModeInfo } from '../../models/quizModeInfo'
import { useRocketPlayerStats } from '../../providers/queries/rocketPlayerStats'
import { AppColors } from '../../theme/appTheme'
import { AsyncValue } from '../../utils/asyncValue'
import { QuizLaunchSheet } from '../QuizLaunchSheet'
import { LoadError } from '../shared/LoadError'
import { StatGrid } from './statCells'
import { rocketStatCells } from './statFormat'

/** The learner's Rocket statistics, redrawn whenever the cached value changes. */
function buildRocketStats() {
  // Called as a plain function during the sheet's render, so it must stay free of hooks; those
  // belong in `RocketStats`.
  return <RocketStats />
}

function RocketStats() {
  // Only the value is handed on, so `rocketStatCells` can't tell loading from an absent record: it
  // has no "..." text, and a missing value gives "—" in its five cells.
  const { state, retry } = useRocketPlayerStats()
  if (state.status === 'error') return <LoadError onRetry={retry} />
  return <StatGrid cells={rocketStatCells(AsyncValue.valueOf(state))} />
}

/**
 * Looked up once, when the module loads.
 */
export const rocketIcon = quizModeInfo('rocket').icon

/** The Rocket launch sheet; `onStart` is the home screen's start action. */
export function RocketLaunchSheet({ onStart }: { onStart: () => void }) {
  return (
    <QuizLaunchSheet
      icon={rocketIcon}
      title="ROCKET"
      subtitle="La course contre la montre"
      description="5 minutes pour faire un maximum de points. 1 point par bonne réponse. Pas de choix de thème. Pas de correction à la fin. Juste de la performance."
      rules={[
        {
          icon: 'timer',
          color: AppColors.gold,
          title: '5 minutes chrono',
          description: "Le temps s'écoule, pas de pause.",
        },
        {
          icon: 'target',
          color: AppColors.gold,
          title: 'Un max de réponses',
          description: '1 point par bonne réponse.',
        },
        GameRule.streakBonus.toRuleItem(),
      ]}
      stats={buildRocketStats()}
      ctaLabel="C'est parti !"
      onStart={onStart}
      features={[Feature.ranking]}
    />
  )
}
