import { hasFailed, useServerQuery } from '../../providers/queryClient'
import { Feature, GameRule } from '../../models/data/gameRules'
import { rocketPlayerStatsProvider } from '../../providers/statsProvider'
import { GameMode } from '../../models/gameMode'
import { AppColors } from '../../theme/appTheme'
import { glyphOf, QuizLaunchSheet } from '../QuizLaunchSheet'
import { LoadError } from '../shared/LoadError'
import { StatGrid } from './statCells'
import { rocketStatCells } from './statFormat'
import { useProfileId } from '../../providers/profileProvider'

/** The learner's Rocket statistics, redrawn whenever the cached value changes. */
function buildRocketStats() {
  return <RocketStats />
}

function RocketStats() {
  const profileId = useProfileId()
  const query = useServerQuery(rocketPlayerStatsProvider(profileId))
  if (hasFailed(query)) return <LoadError onRetry={() => void query.refetch()} />
  return <StatGrid cells={rocketStatCells(query.data)} />
}

export const rocketIcon = glyphOf(GameMode.info('rocket').icon)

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
