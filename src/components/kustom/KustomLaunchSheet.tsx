import { useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import { useStore } from 'zustand'

import { Feature } from '../../models/data/gameRules'
import type { KustomConfig, KustomPreset } from '../../models/kustomConfig'
import { quizModeInfo } from '../../models/quizModeInfo'
import { authProvider } from '../../providers/authProvider'
import { useKustomPresets } from '../../providers/queries/kustomPresets'
import { AppColors, textStyle } from '../../theme/appTheme'
import { AsyncValue } from '../../utils/asyncValue'
import { ModeIntro, type RuleItemProps } from '../QuizLaunchSheet'
import { AccentButton } from '../shared/AccentButton'
import { AppIcon } from '../shared/icons'
import { SheetHandle } from '../shared/SheetHandle'
import { SheetTitleRow } from '../shared/SheetHeader'
import { presetsTitle } from './kustomForm'
import { KustomPresetList } from './KustomPresetList'

const kustomIcon = quizModeInfo('kustom').icon
/** The launch sheet takes up to this share of the screen. */
export const KUSTOM_LAUNCH_HEIGHT_RATIO = 0.85

const kustomRules: readonly RuleItemProps[] = [
  {
    icon: 'list-numbers',
    color: AppColors.gold,
    title: '5 à 50 questions',
    description: 'Choisis la longueur de ton quiz.',
  },
  {
    icon: 'timer',
    color: AppColors.gold,
    title: 'Minuteur paramétrable',
    description: '15 s à 2 min par question, ou désactive-le.',
  },
]

export interface KustomLaunchSheetProps {
  /** Closes this sheet. */
  close: () => void
  /** The saved quiz to play (the sheet is closed): its game is opened and drawn by the caller. */
  onPlay: (config: KustomConfig) => void
  /** "+ Nouveau quiz": this sheet is to give way to the creation sheet. */
  onCreate: () => void
}

/** The Kustom entry: the mode, the learner's saved quizzes (started or deleted here), a new one. */
export function KustomLaunchSheet({ close, onPlay, onCreate }: KustomLaunchSheetProps) {
  const { height } = useWindowDimensions()
  const userId = useStore(authProvider.store, (s) => s.user?.id ?? null)
  // Every opening reads them again.
  const { state: presets, retry } = useKustomPresets()
  const [open, setOpen] = useState(false)
  /** The sheet is still up (a start closes it). */
  const up = useRef(true)
  const launching = useRef(false)
  const count = AsyncValue.valueOf(presets)?.length ?? 0

  const launch = (preset: KustomPreset) => {
    if (launching.current || !up.current) return
    launching.current = true
    up.current = false
    close()
    onPlay(preset.toConfig())
  }

  return (
    <View style={styles.sheet}>
      <SheetHandle />
      <ScrollView
        style={{ maxHeight: height * KUSTOM_LAUNCH_HEIGHT_RATIO - 120 }}
        contentContainerStyle={styles.content}
        bounces={false}
      >
        <SheetTitleRow icon={kustomIcon} title="KUSTOM" subtitle="Quiz personnalisés" />
        <ModeIntro
          description="Choisis tes thèmes, le nombre de questions et les options de correction. Crée ton quiz idéal."
          features={[Feature.theme, Feature.correction]}
          rules={kustomRules}
        />
        <View style={[styles.box, styles.gap]}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen(!open)}
            style={styles.sectionHead}
          >
            <AppIcon name="list-numbers" size={18} color={AppColors.gold} />
            <Text style={styles.sectionTitle}>{presetsTitle(count)}</Text>
            <AppIcon name="caret-right" size={16} color={AppColors.secondaryText} />
          </Pressable>
          {open ? (
            <KustomPresetList
              userId={userId}
              presets={presets}
              onRetry={retry}
              icon={kustomIcon}
              onLaunch={launch}
            />
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <View style={styles.create}>
          <AccentButton label="+ Nouveau quiz" onPressed={onCreate} />
        </View>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.pageBackground,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 16 },
  gap: { marginTop: 14 },
  box: { marginTop: 12, backgroundColor: AppColors.raisedSurface, borderRadius: 16, padding: 12 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 32 },
  sectionTitle: { ...textStyle(14, '600'), flex: 1 },
  footer: {
    borderTopWidth: 1,
    borderTopColor: AppColors.raisedSurface,
    paddingTop: 14,
    paddingBottom: 20,
    alignItems: 'center',
  },
  create: { minWidth: 280 },
})
