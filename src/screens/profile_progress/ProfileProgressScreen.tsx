/*
 * Shows the level card, the achievements and the leaderboard in one scroll view under a header
 * built in place. It holds no state and passes the cards no data; its one input is the back
 * callback. The component has the same name as the one in `profileProgress`, so the import path
 * decides which screen is shown.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { BackArrow } from '../../components/BackArrow'
import { FeedbackButton } from '../../components/FeedbackButton'
import { AchievementsSection } from '../../components/progress/AchievementsSection'
import { LeaderboardSection } from '../../components/progress/LeaderboardSection'
import { LevelProgressCard } from '../../components/progress/LevelProgressCard'
import { textStyle } from '../../theme/appTheme'

export interface ProfileProgressScreenProps {
  onBack: () => void
}

/** The learner's level, the tiers to reach and the rankings. */
export function ProfileProgressScreen({ onBack }: ProfileProgressScreenProps) {
  // The safe area covers the top and sides only, so the content scrolls down to the bottom edge;
  // its own bottom padding keeps the last card clear of it.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} testID="progress-scroll">
        <View style={styles.header}>
          <BackArrow onPress={onBack} />
          <Text style={styles.title} accessibilityRole="header">
            Progression
          </Text>
          <FeedbackButton />
        </View>
        <View style={styles.gap20}>
          <LevelProgressCard />
        </View>
        <View style={styles.gap14}>
          <AchievementsSection />
        </View>
        <View style={styles.gap14}>
          <LeaderboardSection />
        </View>
      </ScrollView>
    </SafeAreaView>
  )
}

/**
 * The title's `flex: 1` takes the free width of the row, which pushes the feedback button to the
 * far end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 30 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { ...textStyle(20, '700'), flex: 1, marginLeft: 8 },
  gap20: { marginTop: 20 },
  gap14: { marginTop: 14 },
})
