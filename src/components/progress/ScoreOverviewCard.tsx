import { LinearGradient } from 'expo-linear-gradient'
import { StyleSheet, Text, View } from 'react-native'

import type { Profile } from '../../models/profile'
import { useProfile } from '../../providers/queries/profile'
import { totalScoreOf, useUserStats } from '../../providers/queries/userStats'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import type { AsyncValue } from '../../utils/asyncValue'
import { daysText } from '../../utils/frenchText'
import { AppIcon } from '../shared/icons'
import { rankBadgeName } from './levels'

/** The learner's total score with his streak and level badges. */
export function ScoreOverviewCard() {
  const { state: stats } = useUserStats()
  const { state: profile } = useProfile()
  const failed = stats.status === 'error'
  const score = totalScoreOf(stats)
  return (
    <LinearGradient
      colors={[withOpacity(AppColors.gold, 0.2), withOpacity(AppColors.gold, 0.05)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <AppIcon name="trophy" size={24} color={AppColors.gold} />
      <View style={styles.scoreColumn}>
        {failed ? (
          <Text style={styles.score} accessibilityLabel="Score inconnu">
            —
          </Text>
        ) : stats.status === 'loading' ? (
          <View style={styles.placeholder} testID="score-placeholder" />
        ) : (
          <Text style={styles.score}>{`${score} pts`}</Text>
        )}
        <Text style={styles.label}>Score total</Text>
      </View>
      <StreakBadge profile={profile} />
      <View style={styles.badgeGap} />
      {failed ? null : <RankBadge score={score} />}
    </LinearGradient>
  )
}

/** "N jour(s)" of streak from the profile; "..." while it loads, "—" when it could not be read. */
export function streakBadgeText(profile: AsyncValue<Profile | null>): string {
  switch (profile.status) {
    case 'loading':
      return '...'
    case 'error':
      return '—'
    case 'data':
      return daysText(profile.value?.streakDays ?? 0)
  }
}

function StreakBadge({ profile }: { profile: AsyncValue<Profile | null> }) {
  return (
    <View style={styles.badge}>
      <AppIcon name="fire" size={14} color={AppColors.gold} />
      <Text style={styles.badgeText}>{streakBadgeText(profile)}</Text>
    </View>
  )
}

function RankBadge({ score }: { score: number }) {
  return (
    <View style={styles.badge}>
      <AppIcon name="medal" size={14} color={AppColors.gold} />
      <Text style={styles.badgeText}>{rankBadgeName(score)}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.gold, 0.3),
  },
  scoreColumn: { flex: 1, marginLeft: 12 },
  score: textStyle(22, '700'),
  placeholder: { width: 60, height: 18, borderRadius: 6, backgroundColor: AppColors.raisedSurface },
  label: textStyle(11, '400', AppColors.secondaryText),
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  badgeText: textStyle(13, '600'),
  badgeGap: { width: 6 },
})
