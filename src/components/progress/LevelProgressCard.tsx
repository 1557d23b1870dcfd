/*
 * Draws a progress bar from the learner's current level to the next one. The total score from the
 * user statistics query goes through `levelProgress`, which supplies both levels, the fraction
 * covered and the caption. On error the heading stays and a retry box replaces the card.
 */
import { StyleSheet, Text, View } from 'react-native'

import { totalScoreOf, useUserStats } from '../../providers/queries/userStats'
import { AppColors, textStyle } from '../../theme/appTheme'
import { LoadError } from '../shared/LoadError'
import { levelProgress } from './levels'

/** Where the learner stands between his current level and the next one. */
export function LevelProgressCard() {
  const { state: stats, retry } = useUserStats()
  // Computed before the status is checked, but its result is used only in the branch without an
  // error.
  const { current, next, progress, caption } = levelProgress(totalScoreOf(stats))
  // `progress` is a fraction, scaled by 100 for both uses: 0.125 gives a fill of 12.5% and an
  // announced value of 13, as only the spoken figure is rounded.
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Progression
      </Text>
      {stats.status === 'error' ? (
        // Without the score there is no level to show.
        <LoadError onRetry={retry} style={styles.card} testID="level-error" />
      ) : (
        <View style={styles.card}>
          <View style={styles.names}>
            <Text style={styles.current}>{current.name}</Text>
            <Text style={styles.next}>{next.name}</Text>
          </View>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel={`Progression vers ${next.name}`}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
          >
            <View style={[styles.fill, { width: `${progress * 100}%` }]} />
          </View>
          <Text style={styles.caption}>{caption}</Text>
        </View>
      )}
    </View>
  )
}

/**
 * The fill has the same height as the track, whose hidden overflow clips it to the rounded ends.
 */
const styles = StyleSheet.create({
  heading: { ...textStyle(16, '600'), marginBottom: 12 },
  card: { backgroundColor: AppColors.surface, borderRadius: 16, padding: 12 },
  names: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  current: textStyle(14, '600', AppColors.gold),
  next: textStyle(13, '400', AppColors.secondaryText),
  track: {
    marginTop: 12,
    height: 6,
    borderRadius: 4,
    backgroundColor: AppColors.raisedSurface,
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: 4, backgroundColor: AppColors.gold },
  caption: { ...textStyle(11, '400', AppColors.secondaryText), marginTop: 6 },
})
