/*
 * Turns the exam history query into one of four views: a spinner, an error with a retry, an
 * invitation to take a first exam, or the trends followed by one card per exam. The title bar
 * stays outside the scroll view and shows in all four. The list is passed on in the order
 * received, which the trends rely on to find the latest exams. Opening a unit's fiche is handled
 * here, so the trends need no navigation of their own.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { LoadError } from '../../components/shared/LoadError'
import { Spinner } from '../../components/shared/Spinner'
import { BackTitleBar } from '../../game/GameBars'
import type { ScreenProps } from '../../navigation/types'
import { useExamHistory } from '../../providers/queries/examHistory'
import { AppColors, textStyle } from '../../theme/appTheme'
import { ExamCard } from './ExamCard'
import { UnitTrends } from './UnitTrends'

/**
 * "Historique des examens": the learner's finished exams, newest first, as the server marks them
 * from his answers, with each unit's trend over the latest five.
 */
export function ExamHistoryScreen({ navigation }: ScreenProps<'ExamHistory'>) {
  // The status is checked before the value, which exists once loading and error are ruled out. The
  // empty list needs its own branch: with no exam a trend has no marks, and its row would have no
  // last mark to print.
  const { state, retry } = useExamHistory()
  return (
    <View style={styles.page}>
      <BackTitleBar
        onBack={() => navigation.goBack()}
        title="Historique des examens"
        backgroundColor={AppColors.surface}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {state.status === 'loading' ? (
          <Spinner style={styles.spinner} color={AppColors.gold} />
        ) : state.status === 'error' ? (
          <LoadError onRetry={retry} style={styles.spinner} testID="exam-history-error" />
        ) : state.value.length === 0 ? (
          <View style={styles.empty}>
            <AppIcon name="clipboard-text" size={32} color={AppColors.lightGold} />
            <Text style={styles.emptyTitle}>Aucun examen terminé pour l’instant</Text>
            <Text style={styles.emptyLine}>
              Termine une simulation d’examen : ta note de chaque UV et ta tendance s’afficheront
              ici.
            </Text>
          </View>
        ) : (
          <>
            <UnitTrends
              history={state.value}
              onOpenFiche={(themeSlug) => navigation.navigate('UnitFiche', { themeSlug })}
            />
            <Text style={styles.heading} accessibilityRole="header">
              Examens terminés
            </Text>
            {state.value.map((record) => (
              <ExamCard key={record.examId} record={record} />
            ))}
          </>
        )}
      </ScrollView>
    </View>
  )
}

/**
 * The spinner's top margin also serves the load error, so both appear at the same height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, paddingBottom: 32 },
  spinner: { marginTop: 32 },
  empty: {
    alignItems: 'center',
    gap: 8,
    marginTop: 32,
    padding: 20,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
  },
  emptyTitle: { ...textStyle(15, '600'), textAlign: 'center' },
  emptyLine: { ...textStyle(13, '400', AppColors.secondaryText), textAlign: 'center' },
  heading: { ...textStyle(16, '600'), marginTop: 20 },
})
