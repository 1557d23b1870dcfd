/*
 * Builds the launch sheet of the Avalanche quiz from fixed French texts, rules and a live
 * statistics block. The sheet receives `<AvalancheStats />` as an element, so the query hook runs
 * inside that child and a new result redraws the block without redrawing the texts around it.
 */
import { Feature, GameRule } from '../../models/data/gameRules'
import { quizModeInfo } from '../../models/quizModeInfo'
import { useAvalanchePlayerStats } from '../../providers/queries/avalanchePlayerStats'
import { AppColors } from '../../theme/appTheme'
import { QuizLaunchSheet } from '../QuizLaunchSheet'
import { LoadError } from '../shared/LoadError'
import { StatGrid } from './statCells'
import { avalancheStatCells } from './statFormat'

/** The learner's Avalanche record, redrawn whenever the cached value changes. */
function AvalancheStats() {
  // The whole async state goes to `avalancheStatCells`, not just its value, because the cells show
  // "..." while loading and "—" for a missing figure. An error returns earlier with a retry, so
  // the formatter's three-cell error layout isn't reached from here.
  const { state, retry } = useAvalanchePlayerStats()
  if (state.status === 'error') return <LoadError onRetry={retry} />
  return <StatGrid cells={avalancheStatCells(state)} />
}

/**
 * Looked up once, when the module loads.
 */
export const avalancheIcon = quizModeInfo('avalanche').icon

/** The Avalanche launch sheet; `onStart` is the home screen's start action. */
export function AvalancheLaunchSheet({ onStart }: { onStart: () => void }) {
  return (
    <QuizLaunchSheet
      icon={avalancheIcon}
      title="AVALANCHE"
      subtitle="Survis par paliers"
      description="7 paliers de difficulté croissante. Enchaîne 5 bonnes réponses de suite pour monter au palier suivant. Le timer se réduit à chaque palier. Tiens le plus longtemps possible."
      rules={[
        {
          icon: 'mountains',
          color: AppColors.gold,
          title: '7 paliers',
          description: 'Minuteur dégressif : de 5 min à 30 s.',
        },
        {
          icon: 'check-circle',
          color: AppColors.gold,
          title: "5 bonnes réponses d'affilée",
          description: 'Pour passer au palier suivant.',
        },
        GameRule.streakBonus.toRuleItem(),
      ]}
      stats={<AvalancheStats />}
      ctaLabel="Lancer l'Avalanche"
      onStart={onStart}
      features={[Feature.ranking]}
    />
  )
}
