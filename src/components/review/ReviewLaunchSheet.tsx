import { Feature } from '../../models/data/gameRules'
import { authProvider } from '../../providers/authProvider'
import { PRACTICE_RUN_LENGTH } from '../../providers/practiceDraw'
import { practiceLaunch } from '../../providers/practiceLaunch'
import { useReviewSummary } from '../../providers/queries/reviewSummary'
import { AppColors } from '../../theme/appTheme'
import { StatGrid } from '../launch/statCells'
import { QuizLaunchSheet } from '../QuizLaunchSheet'
import { LoadError } from '../shared/LoadError'
import { REVIEW_ICON, reviewCells } from './reviewFigures'

/** The learner's queue as the server counts it: due now, in the queue, mastered, next due. */
function ReviewCounts() {
  const { state, retry } = useReviewSummary()
  if (state.status === 'error') return <LoadError onRetry={retry} />
  // Three counts, then the next review across the width (its day may read long).
  return <StatGrid cells={reviewCells(state.status === 'data' ? state.value : null, new Date())} />
}

/**
 * The "Mes erreurs" launch sheet: the queue's counts and "Commencer la révision", which opens the
 * review run (its screen takes it up) before `onStart` shows it.
 */
export function ReviewLaunchSheet({ onStart }: { onStart: () => void }) {
  return (
    <QuizLaunchSheet
      icon={REVIEW_ICON}
      title="MES ERREURS"
      subtitle="Révision espacée"
      description="Les questions que tu as manquées reviennent à intervalles de plus en plus longs. Une bonne réponse les fait monter d’une boîte, jusqu’à ce qu’elles soient maîtrisées ; une erreur les renvoie au début."
      rules={[
        {
          icon: 'list-numbers',
          color: AppColors.gold,
          title: `Jusqu’à ${PRACTICE_RUN_LENGTH} questions`,
          description: 'Les plus en retard d’abord',
        },
        {
          icon: 'timer',
          color: AppColors.gold,
          title: 'Pas de limite de temps',
          description: 'La correction et l’explication après chaque réponse',
        },
        {
          icon: 'fire',
          color: AppColors.gold,
          title: 'Entraînement',
          description: 'Pas de points gagnés, ta série de jours avance',
        },
      ]}
      stats={<ReviewCounts />}
      features={[Feature.correction]}
      ctaLabel="Commencer la révision"
      onStart={() => {
        // The run's session opens now, on its way to the server while the run's screen comes up.
        practiceLaunch.launch('review', authProvider.store.getState().user?.id ?? null)
        onStart()
      }}
    />
  )
}
