import { Pressable, StyleSheet, Text, View } from 'react-native'

import { useArenaPlayerStats } from '../../providers/queries/arenaPlayerStats'
import { useAtlasLocalStats } from '../../providers/queries/atlasLocalStats'
import { useAvalanchePlayerStats } from '../../providers/queries/avalanchePlayerStats'
import { useModeStats } from '../../providers/queries/modeStats'
import { useRocketPlayerStats } from '../../providers/queries/rocketPlayerStats'
import { AppColors, textStyle } from '../../theme/appTheme'
import { type GlyphName } from '../../theme/glyphNames'
import type { AsyncValue } from '../../utils/asyncValue'
import { AppIcon } from '../shared/icons'
import { LoadError } from '../shared/LoadError'
import { Spinner } from '../shared/Spinner'
import { arenaRows, atlasRows, bestScoreRows, type ModeRow, modeRows } from './modeRows'
import { PairedRows } from './PairedRows'

/**
 * The learner's figures per mode, six cards in two columns; the Certif. card opens the exam
 * history when given `onOpenExamHistory`.
 */
export function ModeStatsSection({ onOpenExamHistory }: { onOpenExamHistory?: () => void } = {}) {
  // A card without figures yet shows its spinner; one whose figures failed, its error.
  const card = <T,>(
    title: string,
    icon: GlyphName,
    { state, retry }: { state: AsyncValue<T>; retry: () => void },
    rowsOf: (figures: T) => ModeRow[],
  ) => ({
    title,
    icon,
    rows: state.status === 'data' ? rowsOf(state.value) : null,
    onRetry: state.status === 'error' ? retry : undefined,
  })
  const cards = [
    card('Arena', 'sword', useArenaPlayerStats(), arenaRows),
    card('Rocket', 'rocket-launch', useRocketPlayerStats(), bestScoreRows),
    card('Atlas', 'compass', useAtlasLocalStats(), atlasRows),
    card('Avalanche', 'mountains', useAvalanchePlayerStats(), bestScoreRows),
    card('Kustom', 'sliders-horizontal', useModeStats('kustom'), modeRows),
    {
      ...card('Certif.', 'shield-check', useModeStats('certification'), modeRows),
      onOpenHistory: onOpenExamHistory,
    },
  ]

  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Par mode
      </Text>
      <PairedRows items={cards} renderItem={(item) => <ModeCard key={item.title} {...item} />} />
    </View>
  )
}

function ModeCard({
  title,
  icon,
  rows,
  onRetry,
  onOpenHistory,
}: {
  title: string
  icon: GlyphName
  rows: readonly ModeRow[] | null
  /** Given when the figures could not be read: the card shows the error instead. */
  onRetry?: () => void
  /** Given on the exam's card: "Historique des examens" under its figures. */
  onOpenHistory?: () => void
}) {
  return (
    <View
      style={styles.card}
      accessibilityLabel={`Statistiques ${title}`}
      testID={`mode-card-${title}`}
    >
      <View style={styles.titleRow}>
        <AppIcon name={icon} size={14} color={AppColors.gold} />
        <Text style={styles.title}>{title}</Text>
      </View>
      <View style={styles.body}>
        {onRetry ? (
          <LoadError onRetry={onRetry} message="Indisponible" />
        ) : rows === null ? (
          <View style={styles.spinner}>
            <Spinner size={16} color={AppColors.gold} />
          </View>
        ) : (
          rows.map((row) => (
            <View key={row.label} style={styles.line}>
              <Text style={styles.label}>{row.label}</Text>
              <Text style={styles.value}>{row.value}</Text>
            </View>
          ))
        )}
      </View>
      {onOpenHistory ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Historique des examens"
          hitSlop={8}
          onPress={onOpenHistory}
          style={({ pressed }) => [styles.history, pressed && styles.pressed]}
        >
          <Text style={styles.historyLabel}>Historique</Text>
          <AppIcon name="caret-right" size={12} color={AppColors.gold} />
        </Pressable>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  heading: { ...textStyle(16, '600'), marginBottom: 12 },
  card: {
    flex: 1,
    aspectRatio: 1.1,
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    padding: 10,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: textStyle(13, '600'),
  body: { marginTop: 6, flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 4,
  },
  label: textStyle(10, '400', AppColors.mutedText),
  value: textStyle(10, '600', AppColors.secondaryText),
  history: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 2 },
  pressed: { opacity: 0.7 },
  historyLabel: textStyle(12, '600', AppColors.gold),
})
