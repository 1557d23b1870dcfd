/*
 * Greets the learner with figures taken from one profile query and a name that can also come from
 * the signed-in account. The query's status decides each part: placeholders while it loads, real
 * values once it has data, a dash and a retry when it fails. The name, score and streak are worked
 * out before the layout, each with a fallback, so the markup never reads a profile that is not
 * there.
 */
import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { useStore } from 'zustand'

import { HelmetLogo } from '../../components/shared/HelmetLogo'
import { AppIcon } from '../../components/shared/icons'
import { LoadError } from '../../components/shared/LoadError'
import { authProvider } from '../../providers/authProvider'
import { useProfile } from '../../providers/queries/profile'
import { AppColors, textStyle } from '../../theme/appTheme'
import { formatNumber, getUserDisplayName, streakText } from './homeFormat'
import { cardBorder, homeStyles } from './homeStyles'

/**
 * The greeting card: name, total score, streak and the helmet, all from the profile (one read,
 * which the home screen loads and every saved game reads again); a failed read shows its error
 * and "Réessayer" instead of an empty value, and the name the account gives.
 */
export function GreetingCard() {
  const user = useStore(authProvider.store, (s) => s.user)
  // The retry goes to the error block at the foot of the card, which shows in the failed state
  // alone.
  const { state: profile, retry } = useProfile()
  const failed = profile.status === 'error'
  // A profile that is null, or has no total, counts as 0 and shows as 0 points. The 0 given while
  // loading or after a failure is never drawn: the markup tests those two states first.
  const score = profile.status === 'data' ? (profile.value?.scoreTotal ?? 0) : 0

  let name: ReactNode
  // Waits for the read to settle before writing a name, so the account's name does not flash up
  // and then change to the profile's.
  if (profile.status === 'loading') {
    name = (
      <View style={[homeStyles.placeholder, styles.namePlaceholder]} testID="name-placeholder" />
    )
  } else {
    // An empty display name falls through to the account's, as does a null profile or a failed
    // read, because the test is for truth and not for null.
    const text =
      profile.status === 'data' && profile.value?.displayName
        ? profile.value.displayName
        : getUserDisplayName(user)
    name = (
      <Text style={styles.name} numberOfLines={2} testID="home-name">
        {text}
      </Text>
    )
  }

  // Zero hides the streak line, which covers a learner without a streak as well as the loading and
  // failed states.
  const streakDays = profile.status === 'data' ? (profile.value?.streakDays ?? 0) : 0

  return (
    <View style={styles.card}>
      <View style={styles.texts}>
        <Text style={styles.hello}>Bonjour</Text>
        {name}
        <Text style={styles.scoreLabel}>Score total</Text>
        {failed ? (
          <Text style={styles.score} testID="home-score-unknown" accessibilityLabel="Score inconnu">
            —
          </Text>
        ) : profile.status === 'loading' ? (
          <View
            style={[homeStyles.placeholder, styles.scorePlaceholder]}
            testID="score-placeholder"
          />
        ) : (
          <Text style={styles.score} testID="home-score">{`${formatNumber(score)} pts`}</Text>
        )}
        {streakDays !== 0 ? (
          <View style={styles.streak} testID="home-streak">
            <AppIcon name="fire" size={14} color={AppColors.streakRed} />
            <Text style={styles.streakText}>{streakText(streakDays)}</Text>
          </View>
        ) : null}
        {failed ? <LoadError onRetry={retry} style={styles.error} testID="home-error" /> : null}
      </View>
      <HelmetLogo width={120} />
    </View>
  )
}

/**
 * Placeholders have fixed sizes close to a line of the text they stand for, which limits how far
 * the card moves when the profile arrives. The name's placeholder repeats its top margin for the
 * same reason.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: cardBorder,
    padding: 16,
  },
  texts: { flex: 1, marginRight: 8 },
  hello: textStyle(14, '400', AppColors.secondaryText),
  name: { ...textStyle(22, '700'), marginTop: 2 },
  namePlaceholder: { width: 160, height: 28, marginTop: 2 },
  scoreLabel: { ...textStyle(13, '400', AppColors.secondaryText), marginTop: 12 },
  score: textStyle(32, '700'),
  scorePlaceholder: { width: 140, height: 40 },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  streakText: textStyle(13, '600', AppColors.streakRed),
  error: { marginTop: 10 },
})
