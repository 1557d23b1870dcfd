import { ActivityIndicator, StyleSheet, Text, View } from 'react-native'

import {
  arenaPlayerStatsProvider,
  atlasLocalStatsProvider,
  avalanchePlayerStatsProvider,
  modeStatsProvider,
  rocketPlayerStatsProvider,
  useProfileId,
} from '../../providers/statsProvider'
import { useStatsQuery } from '../../providers/queryClient'
import { AppColors, textStyle } from '../../theme/appTheme'
import { AppIcon } from '../shared/icons'
import { type GlyphName } from '../../theme/glyphNames'
import { PairedRows } from './PairedRows'
import { arenaRows, atlasRows, bestScoreRows, type ModeRow, modeRows } from './modeRows'

/** The learner's figures per mode, six cards in two columns. */
export function ModeStatsSection() {
  const profileId = useProfileId()
  const arena = useStatsQuery(arenaPlayerStatsProvider(profileId))
  const rocket = useStatsQuery(rocketPlayerStatsProvider(profileId))
  const atlas = useStatsQuery(atlasLocalStatsProvider(profileId))
  const avalanche = useStatsQuery(avalanchePlayerStatsProvider(profileId))
  const kustom = useStatsQuery(modeStatsProvider('kustom', profileId))
  const certification = useStatsQuery(modeStatsProvider('certification', profileId))

  // A card without figures yet (or whose figures failed) shows its spinner.
  const cards: { title: string; icon: GlyphName; rows: ModeRow[] | null }[] = [
    { title: 'Arena', icon: 'sword', rows: arena.data ? arenaRows(arena.data) : null },
    {
      title: 'Rocket',
      icon: 'rocket-launch',
      rows: rocket.data ? bestScoreRows(rocket.data) : null,
    },
    { title: 'Atlas', icon: 'compass', rows: atlas.data ? atlasRows(atlas.data) : null },
    {
      title: 'Avalanche',
      icon: 'mountains',
      rows: avalanche.data ? bestScoreRows(avalanche.data) : null,
    },
    {
      title: 'Kustom',
      icon: 'sliders-horizontal',
      rows: kustom.data ? modeRows(kustom.data) : null,
    },
    {
      title: 'Certif.',
      icon: 'shield-check',
      rows: certification.data ? modeRows(certification.data) : null,
    },
  ]

  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Par mode
      </Text>
      <PairedRows items={cards} renderItem={(card) => <ModeCard key={card.title} {...card} />} />
    </View>
  )
}

function ModeCard({
  title,
  icon,
  rows,
}: {
  title: string
  icon: GlyphName
  rows: readonly ModeRow[] | null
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
        {rows === null ? (
          <View style={styles.spinner}>
            <ActivityIndicator size={16} color={AppColors.gold} />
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
})
