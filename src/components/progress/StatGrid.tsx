import { StyleSheet, Text, View } from 'react-native'

import type { UserStats } from '../../models/userStats'
import { AppColors, textStyle } from '../../theme/appTheme'
import { type GlyphName } from '../../theme/glyphNames'
import { percentText, successRate } from '../../utils/successRate'
import { AppIcon } from '../shared/icons'
import { NO_FIGURE } from './modeRows'
import { PairedRows } from './PairedRows'

const rateText = (rate: number | null): string => (rate === null ? NO_FIGURE : percentText(rate))

interface StatItem {
  icon: GlyphName
  label: string
  /**
   * Already formatted for display; the tile also repeats it in its accessibility label.
   */
  value: string
}

/** The four overall figures of a learner: zero counts and a "—" rate when there are no statistics. */
export function statGridItems(stats: UserStats | null | undefined): StatItem[] {
  return [
    { icon: 'game-controller', label: 'Quiz joués', value: String(stats?.totalSessions ?? 0) },
    { icon: 'check-circle', label: 'Bonnes réponses', value: String(stats?.totalCorrect ?? 0) },
    { icon: 'list-numbers', label: 'Questions', value: String(stats?.totalQuestions ?? 0) },
    {
      icon: 'target',
      label: 'Taux de réussite',
      // From the totals, not the row's stored rate, which the backend keeps rounded already; a
      // learner who never answered has no rate, as a mode never played (`NO_FIGURE`).
      value: rateText(successRate(stats?.totalCorrect ?? 0, stats?.totalQuestions ?? 0)),
    },
  ]
}

export function StatGrid({ stats }: { stats?: UserStats | null }) {
  // Labels double as React keys, so two items must not share one.
  const items = statGridItems(stats)
  return (
    <View style={styles.grid}>
      <PairedRows
        items={items}
        renderItem={(item) => (
          <View
            key={item.label}
            style={styles.tile}
            accessibilityLabel={`${item.label}: ${item.value}`}
          >
            <AppIcon name={item.icon} size={14} color={AppColors.gold} />
            <Text style={styles.value}>{item.value}</Text>
            <Text style={styles.label}>{item.label}</Text>
          </View>
        )}
      />
    </View>
  )
}

/**
 * Each tile flexes to its share of the row and takes its height from that width.
 */
const styles = StyleSheet.create({
  grid: {},
  tile: {
    flex: 1,
    aspectRatio: 2.2,
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    padding: 10,
    justifyContent: 'center',
  },
  value: { ...textStyle(13, '700'), marginTop: 4 },
  label: textStyle(11, '400', AppColors.secondaryText),
})
