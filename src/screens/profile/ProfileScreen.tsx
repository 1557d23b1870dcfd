/*
 * Lays out the profile tab from several independent sources: the profile query, the auth store's
 * e-mail, the statistics query and the app's version. Each part handles its own loading or
 * failure, so one failed read does not blank the rest. The overview card and the per-mode section
 * receive no figures from here. Signing out only calls the auth provider; the screen itself does
 * not navigate afterwards.
 */
import { LinearGradient } from 'expo-linear-gradient'
import { useMemo } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'
import { useStore } from 'zustand'

import { FeedbackButton } from '../../components/FeedbackButton'
import { ModeStatsSection } from '../../components/progress/ModeStatsSection'
import { ScoreOverviewCard } from '../../components/progress/ScoreOverviewCard'
import { StatGrid } from '../../components/progress/StatGrid'
import { AppIcon } from '../../components/shared/icons'
import { LoadError } from '../../components/shared/LoadError'
import { Spinner } from '../../components/shared/Spinner'
import { TabHeader } from '../../components/TabHeader'
import { navigationRef } from '../../navigation/navigationRef'
import { authProvider } from '../../providers/authProvider'
import { useProfile } from '../../providers/queries/profile'
import { useSignedInId } from '../../providers/queries/signedIn'
import { useUserStats } from '../../providers/queries/userStats'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { identityName, packageInfo, versionLine } from './profileIdentity'

/** The exam history, over the home screen. */
function openExamHistory() {
  // The container can only take a navigation once it is mounted; before that the press does
  // nothing. Going through the shared ref needs no hook, so this can stay outside the component
  // and keep one identity across renders.
  if (navigationRef.isReady()) navigationRef.navigate('ExamHistory')
}

export interface ProfileScreenProps {
  /**
   * Handed to the header as it is; where "back" leads is the caller's choice.
   */
  onBack: () => void
}

/** Who is signed in, his figures overall and per mode, the sign-out and the app's version. */
export function ProfileScreen({ onBack }: ProfileScreenProps) {
  // The identity card is drawn in every state of the profile, because `identityName` falls back to
  // the e-mail. A failure adds a retry block below the score card instead of replacing the name.
  const { state: profile, retry: retryProfile } = useProfile()
  // Selecting just the e-mail, a plain string or null, means other changes in the store do not
  // redraw the screen through this line.
  const email = useStore(authProvider.store, (s) => s.user?.email ?? null)
  // Used only for its presence: while it is undefined the "Détails" section is left out
  // altogether, heading included.
  const userId = useSignedInId()
  // `stats.value` is read only after the error and loading cases are ruled out. It can still be
  // null, for a learner with no statistics row, and the grid is given that null.
  const { state: stats, retry } = useUserStats()
  // app.json is bundled with the app and cannot change while it runs, so the line is built once
  // per mount. It is empty when the version or build number is unknown.
  const version = useMemo(() => versionLine(packageInfo()), [])

  // The bottom edge is left out of the safe area, so the scroll view reaches the lower end of its
  // space. The sign-out promise has its rejection caught in the press handler, as nothing there
  // awaits it.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <TabHeader title="Profil" onBack={onBack}>
          <FeedbackButton />
        </TabHeader>

        <View style={styles.identity}>
          <LinearGradient
            colors={[withOpacity(AppColors.gold, 0.3), withOpacity(AppColors.gold, 0.1)]}
            style={styles.avatar}
          >
            <AppIcon name="user" size={28} color={AppColors.gold} />
          </LinearGradient>
          <View style={styles.identityTexts}>
            <Text style={styles.name} numberOfLines={1}>
              {identityName(profile, email)}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {email ?? ''}
            </Text>
          </View>
        </View>

        <View style={styles.gap14}>
          <ScoreOverviewCard />
        </View>
        {profile.status === 'error' ? (
          <LoadError onRetry={retryProfile} style={styles.gap12} testID="profile-error" />
        ) : null}

        {userId !== undefined ? (
          <View style={styles.gap14}>
            <Text style={styles.heading} accessibilityRole="header">
              Détails
            </Text>
            <View style={styles.gap12}>
              {stats.status === 'error' ? (
                <LoadError onRetry={retry} testID="profile-stats-error" />
              ) : stats.status === 'loading' ? (
                <Spinner color={AppColors.gold} />
              ) : (
                <StatGrid stats={stats.value} />
              )}
            </View>
          </View>
        ) : null}

        <View style={styles.gap14}>
          <ModeStatsSection onOpenExamHistory={openExamHistory} />
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => void authProvider.signOut().catch(() => undefined)}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <AppIcon name="sign-out" size={18} color={AppColors.danger} />
          <Text style={styles.signOutLabel}>Se déconnecter</Text>
        </Pressable>

        <Text style={styles.version}>{version}</Text>
      </ScrollView>
    </SafeAreaView>
  )
}

/**
 * The avatar's radius is half its 60-point side, which makes it a circle. `identityTexts` takes
 * the width left beside it, so a long name or e-mail is cut to one line inside the card. The gap
 * styles are top margins: each block brings the space above itself.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  identity: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    padding: 12,
  },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identityTexts: { flex: 1, marginLeft: 12 },
  name: textStyle(17, '700'),
  email: { ...textStyle(13, '400', AppColors.secondaryText), marginTop: 4 },
  heading: textStyle(16, '600'),
  gap12: { marginTop: 12 },
  gap14: { marginTop: 14 },
  signOut: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: AppColors.danger,
    borderRadius: 12,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.7 },
  signOutLabel: textStyle(15, '600', AppColors.danger),
  version: { ...textStyle(11, '400', AppColors.mutedText), textAlign: 'center', marginTop: 24 },
})
