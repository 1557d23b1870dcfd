/*
 * Lists the levels as tiers and marks those the learner's total score has reached. The score comes
 * from the user statistics query and gives two separate marks: reached, which can hold for several
 * tiers, and current, which holds for one index at most. A failed query switches both off, so the
 * list still appears but claims nothing about the learner.
 */
import { StyleSheet, Text, View } from 'react-native'

import { totalScoreOf, useUserStats } from '../../providers/queries/userStats'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { selectionProps } from '../../utils/selectionProps'
import { AppIcon } from '../shared/icons'
import { currentTierIndex, levels } from './levels'

/** The five levels as tiers to reach; the current one stands out in gold. */
export function AchievementsSection() {
  const { state: stats } = useUserStats()
  // The failure must be tested apart from the score, because a number alone can't say whether it
  // was really read.
  const failed = stats.status === 'error'
  const score = totalScoreOf(stats)
  // Without the score (its error shows above, on the level card) no tier is marked.
  const currentIndex = failed ? -1 : currentTierIndex(score)
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Paliers
      </Text>
      {levels.map((level, i) => {
        // The threshold is inclusive: a score equal to it already unlocks the tier. `failed` is
        // checked here as well, since the -1 index only removes the current mark.
        const reached = !failed && score >= level.threshold
        // After an error `currentIndex` is -1, which matches no position in the list.
        const current = i === currentIndex
        // Reached drives the icon and name colours, the check mark and the spoken "atteint" or "à
        // débloquer"; current drives the tile style, the selection props and the test id. The
        // level name is the React key, so names must be unique.
        return (
          <View
            key={level.name}
            style={[
              styles.tile,
              current ? styles.currentTile : styles.otherTile,
              i > 0 && styles.gap,
            ]}
            accessibilityLabel={`${level.name}, ${reached ? 'atteint' : 'à débloquer'}`}
            {...selectionProps(current, 'step')}
            testID={current ? 'tier-current' : undefined}
          >
            <AppIcon
              name={level.icon}
              size={20}
              color={reached ? AppColors.gold : AppColors.mutedText}
            />
            <View style={styles.texts}>
              <Text
                style={[styles.name, { color: reached ? AppColors.white : AppColors.mutedText }]}
              >
                {level.name}
              </Text>
              <Text style={styles.description}>{level.description}</Text>
            </View>
            {reached ? <AppIcon name="check" size={18} color={AppColors.gold} /> : null}
          </View>
        )
      })}
    </View>
  )
}

/**
 * The border width sits in the shared `tile` style and the two variants change only colours, so a
 * tile keeps its size when it becomes current.
 */
const styles = StyleSheet.create({
  heading: { ...textStyle(16, '600'), marginBottom: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 12,
    borderWidth: 1,
  },
  currentTile: { backgroundColor: withOpacity(AppColors.gold, 0.1), borderColor: AppColors.gold },
  otherTile: { backgroundColor: AppColors.surface, borderColor: AppColors.raisedSurface },
  gap: { marginTop: 6 },
  texts: { flex: 1, marginLeft: 12 },
  name: textStyle(13, '600'),
  description: textStyle(11, '400', AppColors.secondaryText),
})
