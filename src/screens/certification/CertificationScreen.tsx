import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { LoadError } from '../../components/shared/LoadError'
import { OfflineBanner } from '../../game/DeliveryNotice'
import { BackTitleBar } from '../../game/GameBars'
import { useBackGuard } from '../../game/useBackGuard'
import { certificationUvs } from '../../models/uvModel'
import type { ScreenProps } from '../../navigation/types'
import { examProgressProvider } from '../../providers/examProgressProvider'
import { useReadiness } from '../../providers/queries/readiness'
import { AppColors, AppTextStyle, textStyle, withOpacity } from '../../theme/appTheme'
import { UvCard } from './components/UvCard'
import { examOrderSeed } from './examRun'
import { useExamQuestionSheet } from './useExamQuestionSheet'
import { useExamRun } from './useExamRun'

/**
 * The exam: its ten units, one after the other. A tap on the open unit shows its next question
 * in the timed sheet; the last answer of the last unit opens the result. Leaving asks first; an
 * exam under way is kept on the device and can be resumed from the home screen.
 */
export function CertificationScreen({ route, navigation }: ScreenProps<'Certification'>) {
  const resume = route.params?.resume ? examProgressProvider.state.progress : null
  const examRun = useExamRun(resume, {
    close: () => navigation.goBack(),
    showResult: (params) => navigation.replace('CertificationResult', params),
  })
  const { run, exam } = examRun
  const readiness = useReadiness()
  const units = readiness.state.status === 'data' ? readiness.state.value.units : null
  useBackGuard(run.left || run.finished ? null : examRun.leave)

  useExamQuestionSheet(
    run.sheet,
    run.questionsByUv,
    examRun.answer,
    () => examOrderSeed(run.sessionId),
    examRun.leave,
  )

  const passed = exam.passedUvCount
  return (
    <View style={styles.page}>
      <BackTitleBar
        onBack={examRun.leave}
        title="Simulation d'Examen APS"
        backgroundColor={AppColors.surface}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={AppTextStyle.title} accessibilityRole="header">
          Simulation d'Examen APS
        </Text>
        <Text style={styles.lead}>
          Valide les 10 Unités de Valeur pour obtenir ta certification
        </Text>
        <View style={styles.progressRow}>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel="UV validées"
            accessibilityValue={{ min: 0, max: 10, now: passed }}
          >
            <View style={[styles.fill, { width: `${(passed / 10) * 100}%` }]} />
          </View>
          <Text style={styles.passed} testID="certification-passed">
            {passed}/10
          </Text>
        </View>
        <OfflineBanner delivery={examRun.delivery} />
        <View style={styles.note}>
          <AppIcon name="info" size={16} color={AppColors.lightGold} />
          <Text style={styles.noteText}>Seuil de validation : 12/20 par UV</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('ExamHistory')}
          style={({ pressed }) => [styles.history, pressed && styles.pressed]}
        >
          <AppIcon name="chart-bar" size={16} color={AppColors.gold} />
          <Text style={styles.historyLabel}>Historique des examens</Text>
        </Pressable>
        {readiness.state.status === 'error' && (
          <LoadError
            message="Ta préparation par UV n’a pas pu être chargée."
            onRetry={readiness.retry}
            style={styles.readinessError}
            testID="exam-readiness-error"
          />
        )}
        {certificationUvs.map((uv, i) => (
          <UvCard
            key={uv.code}
            uv={uv}
            progress={exam.uvProgress[i]}
            isLoading={run.loadingByUv[i] === true}
            readiness={units?.[i]}
            onTap={() => examRun.tap(i)}
            onOpenFiche={() => navigation.navigate('UnitFiche', { themeSlug: uv.themeSlug })}
          />
        ))}
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, paddingBottom: 32 },
  lead: { ...AppTextStyle.caption, color: AppColors.secondaryText, marginTop: 6 },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, gap: 10 },
  track: {
    flex: 1,
    height: 8,
    borderRadius: 4,
    backgroundColor: AppColors.raisedSurface,
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: 4, backgroundColor: AppColors.lightGold },
  passed: textStyle(14, '600', AppColors.lightGold),
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.lightGold, 0.3),
    backgroundColor: withOpacity(AppColors.lightGold, 0.08),
  },
  noteText: textStyle(13, '500', AppColors.lightGold),
  history: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    marginTop: 6,
    marginBottom: 10,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.7 },
  historyLabel: textStyle(14, '600', AppColors.gold),
  readinessError: { marginBottom: 14 },
})
