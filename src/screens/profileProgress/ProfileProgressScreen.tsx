/*
 * Stacks the learner's progress cards in one scroll view and supplies the readiness card with its
 * two ways out. The cards receive no figures from here; the screen only connects presses to
 * navigation, through the shared ref rather than a navigation prop.
 */
import { ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { FeedbackButton } from '../../components/FeedbackButton'
import { AchievementsSection } from '../../components/progress/AchievementsSection'
import { LeaderboardSection } from '../../components/progress/LeaderboardSection'
import { LevelProgressCard } from '../../components/progress/LevelProgressCard'
import { ReadinessCard } from '../../components/readiness/ReadinessCard'
import { TabHeader } from '../../components/TabHeader'
import { navigationRef } from '../../navigation/navigationRef'

/** "Réviser mes points faibles": a practice run on the weakest units, over the home screen. */
function practiseWeakUnits() {
  // The source goes along as a route parameter and says which questions the run is to draw. Before
  // the navigation container is mounted, the press is ignored.
  if (navigationRef.isReady()) navigationRef.navigate('PracticeRun', { source: 'weakUnits' })
}

/** A unit's fiche, over the home screen. */
function openFiche(themeSlug: string) {
  // The card passes the slug of the chosen unit when it calls back, so this function keeps no
  // selection of its own.
  if (navigationRef.isReady()) navigationRef.navigate('UnitFiche', { themeSlug })
}

export interface ProfileProgressScreenProps {
  onBack: () => void
}

/** The learner's level, his readiness for the exam, the tiers to reach and the rankings. */
export function ProfileProgressScreen({ onBack }: ProfileProgressScreenProps) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} testID="progress-scroll">
        <TabHeader title="Progression" onBack={onBack}>
          <FeedbackButton />
        </TabHeader>
        <View style={styles.gap20}>
          <LevelProgressCard />
        </View>
        <View style={styles.gap14}>
          <ReadinessCard onPractise={practiseWeakUnits} onOpenFiche={openFiche} />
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
 * Each section carries its space above it, so one can be removed or moved without leaving a double
 * gap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 30 },
  gap20: { marginTop: 20 },
  gap14: { marginTop: 14 },
})
