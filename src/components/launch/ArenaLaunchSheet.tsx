import { useStatsQuery } from '../../providers/queryClient'
import { Feature, GameRule } from '../../models/data/gameRules'
import { arenaPlayerStatsProvider, useProfileId } from '../../providers/statsProvider'
import { GameMode } from '../../models/appModels'
import { AppColors } from '../../theme/appTheme'
import { glyphOf, QuizLaunchSheet } from '../QuizLaunchSheet'
import { StatGrid } from './statCells'
import { arenaStatCells } from './statFormat'

/** The learner's Arena statistics, redrawn whenever the cached value changes. */
function buildArenaStats() {
  return <ArenaStats />
}

function ArenaStats() {
  const profileId = useProfileId()
  const { data } = useStatsQuery(arenaPlayerStatsProvider(profileId))
  return <StatGrid cells={arenaStatCells(data)} />
}

export const arenaIcon = glyphOf(GameMode.info('arena').icon)

/** The Arena launch sheet; `onStart` is the home screen's start action. */
export function ArenaLaunchSheet({ onStart }: { onStart: () => void }) {
  return (
    <QuizLaunchSheet
      icon={arenaIcon}
      title="ARENA"
      subtitle="Le mode le plus compétitif"
      description="Entres dans la compétition et dépasse-toi pour devenir le meilleur."
      rules={[
        {
          icon: 'list-numbers',
          color: AppColors.gold,
          title: '20 questions',
          description: 'Répond correctement à un maximum de questions.',
        },
        {
          icon: 'timer',
          color: AppColors.gold,
          title: '30 secondes par question',
          description: 'Pas de temps à perdre !',
        },
        GameRule.streakBonus.toRuleItem(),
        GameRule.seriesMultiplier.toRuleItem(),
      ]}
      stats={buildArenaStats()}
      ctaLabel="Lancer le défi"
      onStart={onStart}
      features={[Feature.correction, Feature.ranking]}
    />
  )
}
