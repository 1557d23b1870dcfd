import { useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import { useStore } from 'zustand'

import { Feature } from '../../models/data/gameRules'
import { GameMode } from '../../models/gameMode'
import type { KustomConfig, KustomPreset } from '../../models/kustomConfig'
import { authProvider } from '../../providers/authProvider'
import { deletePreset, kustomPresetsQuery } from '../../providers/kustomProvider'
import { queryClient, useServerQuery } from '../../providers/queryClient'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { showDialog } from '../../utils/dialog'
import { showSnack } from '../../utils/overlayStore'
import { glyphOf, ModeIntro, type RuleItemProps } from '../QuizLaunchSheet'
import { AccentButton } from '../shared/AccentButton'
import { Spinner } from '../shared/Spinner'
import { AppIcon } from '../shared/icons'
import { SheetHandle } from '../shared/SheetHandle'
import { SheetTitleRow } from '../shared/SheetHeader'
import { presetsTitle } from './kustomForm'
import { SwipeToDeleteRow } from './SwipeToDeleteRow'

export const kustomIcon = glyphOf(GameMode.info('kustom').icon)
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
  /** Plays the drawn questions with the preset's configuration (the sheet is closed already). */
  /** The saved quiz to play (the sheet is closed): its game is opened and drawn by the caller. */
  onPlay: (config: KustomConfig) => void
  /** "+ Nouveau quiz": this sheet is to give way to the creation sheet. */
  onCreate: () => void
}

/** The Kustom entry: the mode, the learner's saved quizzes (started or deleted here), a new one. */
export function KustomLaunchSheet({ close, onPlay, onCreate }: KustomLaunchSheetProps) {
  const { height } = useWindowDimensions()
  const userId = useStore(authProvider.store, (s) => s.user?.id ?? null)
  const presets = useServerQuery({
    ...kustomPresetsQuery(userId ?? ''),
    enabled: userId !== null,
    // Every opening reads them again.
    refetchOnMount: 'always',
  })
  const [open, setOpen] = useState(false)
  /** The sheet is still up (a dismissal or a start closes it). */
  const open_ = useRef(true)
  const launching = useRef(false)
  useEffect(() => {
    open_.current = true
    return () => {
      open_.current = false
    }
  }, [])

  const list = userId === null ? [] : presets.data
  const count = list?.length ?? 0

  const remove = (preset: KustomPreset) => {
    if (!userId) return
    void deletePreset(queryClient, userId, preset).catch(() => {
      if (open_.current)
        showSnack('Impossible de supprimer ce quiz. Réessaie.', { background: AppColors.danger })
    })
  }

  const confirmDelete = async (preset: KustomPreset) => {
    const yes = await showDialog<boolean>({
      title: 'Supprimer ce quiz ?',
      message: preset.name,
      actions: [
        { label: 'Annuler', value: false, style: 'cancel' },
        { label: 'Supprimer', value: true, style: 'destructive' },
      ],
    })
    if (yes) remove(preset)
  }

  const launch = (preset: KustomPreset) => {
    if (launching.current || !open_.current) return
    launching.current = true
    open_.current = false
    close()
    onPlay(preset.toConfig())
  }

  let body
  if (userId !== null && presets.isPending) {
    body = <Spinner color={AppColors.gold} style={styles.pad} />
  } else if (userId !== null && presets.isError) {
    body = (
      <View style={styles.empty} accessibilityRole="alert">
        <Text style={styles.emptyText}>Impossible de charger tes quiz.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void presets.refetch()}
          style={styles.retry}
        >
          <Text style={styles.retryLabel}>Réessayer</Text>
        </Pressable>
      </View>
    )
  } else if (!list || list.length === 0) {
    body = (
      <View style={styles.empty}>
        <AppIcon name="tray" size={28} color={AppColors.mutedText} />
        <Text style={styles.emptyText}>Aucun quiz sauvegardé</Text>
      </View>
    )
  } else {
    body = (
      <View style={styles.rows}>
        {list.map((preset) => (
          <SwipeToDeleteRow key={preset.id} onSwiped={() => remove(preset)} testID="kustom-preset">
            <View style={styles.row}>
              <View style={styles.tile}>
                <AppIcon name={kustomIcon} size={16} color={AppColors.gold} />
              </View>
              <View style={styles.rowTexts}>
                {/* Up to two lines, then an ellipsis; the whole name stays in the text read
                    aloud and in both buttons' labels. */}
                <Text style={styles.rowName} numberOfLines={NAME_LINES} testID="kustom-preset-name">
                  {preset.name}
                </Text>
                <Text style={styles.rowSummary} numberOfLines={1}>
                  {preset.summary}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Supprimer ${preset.name}`}
                onPress={() => void confirmDelete(preset)}
                hitSlop={6}
                style={styles.iconButton}
              >
                <AppIcon name="trash" size={20} color={AppColors.danger} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Lancer ${preset.name}`}
                onPress={() => launch(preset)}
                hitSlop={6}
                style={styles.iconButton}
              >
                <AppIcon name="play" size={20} color={AppColors.gold} />
              </Pressable>
            </View>
          </SwipeToDeleteRow>
        ))}
      </View>
    )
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
          {open ? body : null}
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

/** Lines a preset's name may take in the list before its ellipsis. */
export const NAME_LINES = 2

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
  pad: { paddingVertical: 16 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  emptyText: textStyle(13, '500', AppColors.secondaryText),
  retry: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 10 },
  retryLabel: textStyle(14, '600', AppColors.gold),
  rows: { gap: 8, marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
  },
  tile: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.gold, 0.12),
  },
  rowTexts: { flex: 1 },
  rowName: textStyle(14, '600'),
  rowSummary: { ...textStyle(12, '400', AppColors.secondaryText), marginTop: 2 },
  iconButton: { padding: 6 },
  footer: {
    borderTopWidth: 1,
    borderTopColor: AppColors.raisedSurface,
    paddingTop: 14,
    paddingBottom: 20,
    alignItems: 'center',
  },
  create: { minWidth: 280 },
})
