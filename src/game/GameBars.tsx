import { useContext } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { BackArrow } from '../components/BackArrow'
import type { Question } from '../models/question'
import { AppColors, textStyle } from '../theme/appTheme'
import { showDialog } from '../utils/dialog'
import { ReportButton } from './ReportButton'

/** The status bar's height, which every title bar of a game keeps clear. */
export function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0
}

export interface GameTopBarProps {
  /** The text button "Terminer" at the start of the bar. */
  onFinish: () => void
  /** The question the report icon is for; no icon without one (signed out, nothing shown). */
  reportQuestion: Question | null
  /** The report icon's colour: the gold accent unless told otherwise. */
  reportColor?: string
  /**
   * A timed run with time left: "Terminer" asks first (`confirmFinish`), since a slip would end
   * the run for good; without it, "Terminer" ends at once.
   */
  confirmFinish?: boolean
}

/** Asks before a timed run ends on "Terminer"; true when the learner confirms. */
export async function confirmFinishRun(): Promise<boolean> {
  const confirmed = await showDialog({
    title: 'Terminer la partie ?',
    message: 'Il te reste du temps. Ton résultat comptera les réponses déjà données.',
    actions: [
      { label: 'Continuer', value: false, style: 'cancel' },
      { label: 'Terminer', value: true, style: 'destructive' },
    ],
  })
  return confirmed === true
}

/** The bar above a game in play: "Terminer" and the report icon ("Signaler un bug"). */
export function GameTopBar({
  onFinish,
  reportQuestion,
  reportColor = AppColors.gold,
  confirmFinish = false,
}: GameTopBarProps) {
  const topInset = useTopInset()
  const finish = () => {
    if (!confirmFinish) return onFinish()
    void confirmFinishRun().then((confirmed) => {
      if (confirmed) onFinish()
    })
  }
  return (
    <View style={[styles.bar, styles.playBar, { paddingTop: topInset }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Terminer"
        onPress={finish}
        hitSlop={8}
      >
        <Text style={styles.finishText}>Terminer</Text>
      </Pressable>
      {reportQuestion ? (
        <ReportButton
          question={reportQuestion}
          size={20}
          color={reportColor}
          style={styles.iconButton}
        />
      ) : null}
    </View>
  )
}

export interface BackTitleBarProps {
  onBack: () => void
  /** The back arrow's colour: white unless told otherwise. */
  arrowColor?: string
  title?: string
  /** The bar's colour: the page's unless told otherwise. */
  backgroundColor?: string
}

/** A title bar in the page colour: the back arrow ("Retour"), then the title if any. */
export function BackTitleBar({
  onBack,
  arrowColor = AppColors.white,
  title,
  backgroundColor = AppColors.pageBackground,
}: BackTitleBarProps) {
  const topInset = useTopInset()
  return (
    <View style={[styles.bar, { paddingTop: topInset, backgroundColor }]}>
      <BackArrow color={arrowColor} onPress={onBack} hitSlop={8} style={styles.iconButton} />
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.pageBackground,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 8,
  },
  playBar: { justifyContent: 'space-between', paddingHorizontal: 16 },
  iconButton: { padding: 8 },
  finishText: { ...textStyle(14, '600', AppColors.secondaryText), paddingVertical: 8 },
  title: { ...textStyle(15, '600'), marginLeft: 4 },
})
