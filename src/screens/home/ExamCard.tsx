import { StackActions } from '@react-navigation/native'
import { useEffect } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { useStore } from 'zustand'

import { AppIcon } from '../../components/shared/icons'
import { authProvider } from '../../providers/authProvider'
import { examProgressProvider } from '../../providers/examProgressProvider'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { push, withGames } from './homeLaunch'
import { homeStyles } from './homeStyles'

/**
 * The exam entry: a new exam, and "Reprendre l'examen" while the device keeps one under way for
 * the learner (a reload or a crash left it), which takes it up where it was.
 */
export function ExamCard() {
  const userId = useStore(authProvider.store, (s) => s.user?.id ?? null)
  const kept = useStore(examProgressProvider.store, (s) =>
    s.userId === userId ? s.progress : null,
  )
  useEffect(() => {
    if (userId) void examProgressProvider.load(userId)
  }, [userId])
  const open = (params: { resume?: boolean }) => push(StackActions.push('Certification', params))
  const startCertification = () => {
    // A kept exam is given up only once the learner says so; a blocked learner is told why not.
    void withGames(async ({ startNewExam }) => {
      if (await startNewExam(userId, kept)) open({})
    })
  }
  return (
    <View style={styles.block}>
      {kept ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => open({ resume: true })}
          style={({ pressed }) => [styles.button, styles.resume, pressed && homeStyles.pressed]}
        >
          <AppIcon name="timer" size={20} color={AppColors.lightGold} />
          <Text style={styles.resumeLabel}>Reprendre l'examen</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={startCertification}
        style={({ pressed }) => [styles.button, pressed && homeStyles.pressed]}
      >
        <AppIcon name="shield-check" size={20} color={AppColors.pageBackground} />
        <Text style={styles.label}>Certification</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  block: { gap: 12 },
  button: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: AppColors.lightGold,
    borderRadius: 16,
    paddingVertical: 16,
  },
  label: textStyle(16, '600', AppColors.pageBackground),
  resume: {
    backgroundColor: withOpacity(AppColors.lightGold, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.lightGold, 0.5),
  },
  resumeLabel: textStyle(16, '600', AppColors.lightGold),
})
