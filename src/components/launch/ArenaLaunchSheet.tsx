/*
 * Fills the shared quiz launch sheet with Arena's texts, rules and statistics. The statistics sit
 * in a component of their own that runs the query, so a new value redraws that block and not the
 * whole sheet. The start action is passed through untouched.
 */
import { Feature, GameRule } from '../../models/data/gameRules'
import { quizModeInfo } from '../../models/quizModeInfo'
import { useArenaPlayerStats } from '../../providers/queries/arenaPlayerStats'
import { AppColors } from '../../theme/appTheme'
import { AsyncValue } from '../../utils/asyncValue'
import { QuizLaunchSheet } from '../QuizLaunchSheet'
import { LoadError } from '../shared/LoadError'
import { StatGrid } from './statCells'
import { arenaStatCells } from './statFormat'

/** The learner's Arena statistics, redrawn whenever the cached value changes. */
function buildArenaStats() {
  // Only creates the element; the query hook runs when React renders `ArenaStats`.
  return <ArenaStats />
}

function ArenaStats() {
  const { state, retry } = useArenaPlayerStats()
  // Only a failure replaces the grid. While loading, the cells are still built, so
  // `arenaStatCells` must accept a missing value.
  if (state.status === 'error') return <LoadError onRetry={retry} />
  return <StatGrid cells={arenaStatCells(AsyncValue.valueOf(state))} />
}

export const arenaIcon = quizModeInfo('arena').icon

/** The Arena launch sheet; `onStart` is the home screen's start action. */
export function ArenaLaunchSheet({ onStart }: { onStart: () => void }) {
  // The 20 questions and 30 seconds are display text: changing them here leaves the game as it is.
  return (
    <QuizLaunchSheet
      icon={arenaIcon}
      title="ARENA"
      subtitle="Le mode le plus compétitif"
      description="Entre dans la compétition et dépasse-toi pour devenir le meilleur."
      rules={[
        {
          icon: 'list-numbers',
          color: AppColors.gold,
          title: '20 questions',
          description: 'Réponds correctement à un maximum de questions.',
        },
        {
          icon: 'timer',
          color: AppColors.gold,
          title: '30 secondes par question',
          description: 'Pas de temps à perdre !',
        },
        GameRule.streakBonus.toRuleItem(),
      ]}
      stats={buildArenaStats()}
      ctaLabel="Lancer le défi"
      onStart={onStart}
      features={[Feature.correction, Feature.ranking]}
    />
  )
}
