import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { Spinner } from '../../components/shared/Spinner'
import { SaveNotice } from '../../game/DeliveryNotice'
import { BackTitleBar } from '../../game/GameBars'
import type { GlobalVerdict } from '../../models/examVerdict'
import { certificationUvs, markFor, type UvModel, type UvProgress } from '../../models/uvModel'
import type { ScreenProps } from '../../navigation/types'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'
import { percentText } from '../../utils/successRate'
import { examOrderSeed } from './examRun'
import { verdictLooks } from './resultRun'
import { useExamQuestionSheet } from './useExamQuestionSheet'
import { useResultRun } from './useResultRun'

const tones = {
  correct: AppColors.correct,
  lightGold: AppColors.lightGold,
  danger: AppColors.danger,
} as const

const verdictIcons: Record<GlobalVerdict, GlyphName> = {
  certified: 'trophy',
  examDeferred: 'warning',
  sessionFailed: 'x-circle',
}

/**
 * The end of an exam: its verdict, the units passed, each unit's mark with a second chance for
 * the deferred ones, the corrections of the first attempt, and "Terminer".
 */
export function CertificationResultScreen({
  route,
  navigation,
}: ScreenProps<'CertificationResult'>) {
  const { sessionId, questionsByUv, answersByUv, resultsByUv } = route.params
  const result = useResultRun(sessionId, () => navigation.goBack())
  const { run, exam } = result

  useExamQuestionSheet(
    run.sheet,
    run.retryQuestions,
    result.answer,
    (i) => run.retrySessions[i] ?? 'retry',
  )

  const passed = exam.passedUvCount
  // The title, its line and the buttons come from one rule (`verdictView`).
  const verdict = run.view
  const hasCorrections = Object.keys(questionsByUv).length > 0
  return (
    <View style={styles.page}>
      <BackTitleBar onBack={() => navigation.goBack()} title="Résultat Certification" />
      <ScrollView contentContainerStyle={styles.content}>
        {verdict ? (
          <View style={styles.verdict} testID="certification-verdict">
            <AppIcon name={verdictIcons[verdict.verdict]} size={48} color={tones[verdict.tone]} />
            <Text
              style={[styles.verdictTitle, { color: tones[verdict.tone] }]}
              accessibilityRole="header"
            >
              {verdict.title}
            </Text>
            <Text style={[styles.verdictLine, { color: tones[verdict.tone] }]}>{verdict.line}</Text>
          </View>
        ) : null}
        <View style={styles.stats}>
          <StatItem label="UV réussies" value={`${passed}/10`} />
          <View style={styles.statDivider} />
          <StatItem label="Taux de réussite" value={percentText((passed / 10) * 100)} />
        </View>
        <SaveNotice save={result.save} />
        <Text style={styles.section}>Détail par UV</Text>
        {certificationUvs.map((uv, i) => (
          <UvResultTile
            key={uv.code}
            uv={uv}
            progress={exam.uvProgress[i]}
            isRetrying={run.retryingUvIndex === i}
            offersSecondChance={verdict?.secondChances.includes(i) === true}
            onRetry={() => result.retry(i)}
          />
        ))}
        {verdict?.playAnotherMode ? (
          <View style={styles.notice}>
            <AppIcon name="warning" size={18} color={AppColors.danger} />
            <Text style={styles.noticeText}>
              Joue à un autre mode avant de repasser l'examen complet
            </Text>
          </View>
        ) : null}
        <View style={styles.buttons}>
          {hasCorrections ? (
            <Pressable
              accessibilityRole="button"
              onPress={() =>
                navigation.push('CertificationCorrectionOverview', {
                  questionsByUv,
                  answersByUv,
                  resultsByUv,
                  orderSeed: examOrderSeed(sessionId),
                })
              }
              style={[styles.button, styles.correctionButton]}
            >
              <Text style={styles.correctionLabel}>Correction</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.goBack()}
            style={[styles.button, styles.finishButton]}
          >
            <Text style={styles.finishLabel}>Terminer</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  )
}

function StatItem({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.statItem} accessibilityLabel={`${label} : ${value}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  )
}

function UvResultTile({
  uv,
  progress,
  isRetrying,
  offersSecondChance,
  onRetry,
}: {
  uv: UvModel
  progress: UvProgress
  isRetrying: boolean
  offersSecondChance: boolean
  onRetry: () => void
}) {
  const look = verdictLooks[progress.verdict]
  const colour = tones[look.tone]
  const mark = markFor(progress.correctCount, uv.questionCount)
  return (
    <View
      style={styles.tile}
      testID={`uv-result-${uv.code}`}
      accessibilityLabel={`${uv.code} : ${mark}/20, ${look.label}`}
    >
      <View style={styles.tileRow}>
        <View style={styles.fill}>
          <Text style={styles.tileCode}>{uv.code}</Text>
          <Text style={styles.tileName}>{uv.name}</Text>
        </View>
        <View style={styles.tileMark}>
          <Text style={[styles.mark, { color: colour }]}>{mark}/20</Text>
          <Text style={[styles.markLabel, { color: colour }]}>{look.label}</Text>
        </View>
      </View>
      {isRetrying || offersSecondChance ? (
        isRetrying ? (
          <Spinner style={styles.retry} color={AppColors.lightGold} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`2e chance — Repasser cette UV (${uv.code})`}
            onPress={onRetry}
            style={[styles.retry, styles.retryButton]}
          >
            <AppIcon name="lightning" size={16} color={AppColors.lightGold} />
            <Text style={styles.retryLabel}>2e chance — Repasser cette UV</Text>
          </Pressable>
        )
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  verdict: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  verdictTitle: { ...textStyle(24, '700'), textAlign: 'center' },
  verdictLine: { ...textStyle(14), textAlign: 'center' },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    paddingVertical: 16,
    marginTop: 12,
  },
  statItem: { flex: 1, alignItems: 'center' },
  statValue: textStyle(22, '700', AppColors.lightGold),
  statLabel: { ...textStyle(12, '400', AppColors.secondaryText), marginTop: 4 },
  statDivider: { width: 1, alignSelf: 'stretch', backgroundColor: AppColors.raisedSurface },
  section: { ...textStyle(15, '600'), marginTop: 24, marginBottom: 10 },
  tile: { backgroundColor: AppColors.surface, borderRadius: 14, padding: 12, marginBottom: 10 },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  tileCode: textStyle(14, '600', AppColors.lightGold),
  tileName: { ...textStyle(13, '400', AppColors.secondaryText), marginTop: 2 },
  tileMark: { alignItems: 'flex-end', marginLeft: 12 },
  mark: textStyle(18, '700'),
  markLabel: { ...textStyle(12, '600'), marginTop: 2 },
  retry: { marginTop: 10 },
  retryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: withOpacity(AppColors.lightGold, 0.15),
  },
  retryLabel: textStyle(13, '600', AppColors.lightGold),
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.danger, 0.15),
  },
  noticeText: { ...textStyle(13, '500', AppColors.danger), flex: 1 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  correctionButton: { backgroundColor: AppColors.raisedSurface },
  correctionLabel: textStyle(15, '600'),
  finishButton: { backgroundColor: AppColors.lightGold },
  finishLabel: textStyle(15, '700', AppColors.pageBackground),
})
