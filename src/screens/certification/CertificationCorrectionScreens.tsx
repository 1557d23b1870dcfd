import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { CorrectionsView } from '../../game/CorrectionsView'
import { BackTitleBar } from '../../game/GameBars'
import { certificationUvs } from '../../models/uvModel'
import type { ScreenProps } from '../../navigation/types'
import { AppColors, textStyle } from '../../theme/appTheme'
import { PART_END } from '../../utils/partEnd'
import { errorCountText, uvCorrectionItems } from './corrections'

/** The ten units with their number of errors in the exam's first attempt. */
export function CertificationCorrectionOverviewScreen({
  route,
  navigation,
}: ScreenProps<'CertificationCorrectionOverview'>) {
  const { questionsByUv, answersByUv, resultsByUv, orderSeed } = route.params
  return (
    <View style={styles.page}>
      <BackTitleBar onBack={() => navigation.goBack()} title="Corrections" />
      <ScrollView contentContainerStyle={styles.list}>
        {certificationUvs.map((uv, i) => {
          const questions = questionsByUv[i] ?? []
          const results = resultsByUv[i] ?? []
          const errorCount = results.filter((r) => r !== true).length
          const drawn = questions.length > 0
          const colour = errorCount > 0 ? AppColors.lightGold : AppColors.correct
          const open = () =>
            navigation.push('CertificationUvCorrection', {
              uvIndex: i,
              questions,
              answers: answersByUv[i] ?? [],
              results,
              orderSeed,
            })
          return (
            <Pressable
              key={uv.code}
              accessibilityRole="button"
              accessibilityLabel={`${uv.code}, ${uv.name} : ${errorCountText(errorCount)}`}
              disabled={!drawn}
              onPress={drawn ? open : undefined}
              style={styles.tile}
            >
              <View style={styles.fill}>
                <Text style={[styles.code, { color: colour }]}>
                  {uv.code}
                  {PART_END}
                </Text>
                <Text style={styles.name}>
                  {uv.name}
                  {PART_END}
                </Text>
              </View>
              <Text style={[styles.count, { color: colour }]}>{errorCountText(errorCount)}</Text>
              {drawn ? (
                <AppIcon name="caret-right" size={16} color={AppColors.secondaryText} />
              ) : null}
            </Pressable>
          )
        })}
      </ScrollView>
    </View>
  )
}

/** One unit's wrong answers and timeouts, each with every option and the right one marked. */
export function CertificationUvCorrectionScreen({
  route,
  navigation,
}: ScreenProps<'CertificationUvCorrection'>) {
  const { uvIndex, questions, answers, results, orderSeed } = route.params
  const uv = certificationUvs[uvIndex]
  return (
    <CorrectionsView
      title={`${uv.code} — Corrections`}
      onBack={() => navigation.goBack()}
      items={uvCorrectionItems(questions, answers, results)}
      orderSeed={orderSeed}
      emptyText={`${uv.code} : tout correct !`}
      footer={
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Text style={styles.backLabel}>Retour</Text>
        </Pressable>
      }
    />
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fill: { flex: 1 },
  list: { padding: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: AppColors.surface,
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
  },
  code: textStyle(14, '600'),
  name: { ...textStyle(13, '400', AppColors.secondaryText), marginTop: 2 },
  count: textStyle(13, '600'),
  back: {
    marginTop: 20,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.raisedSurface,
  },
  backLabel: textStyle(15, '600'),
})
