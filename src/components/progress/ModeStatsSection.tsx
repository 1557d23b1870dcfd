import { StyleSheet, Text, View } from 'react-native'

import {
  arenaPlayerStatsProvider,
  atlasLocalStatsProvider,
  avalanchePlayerStatsProvider,
  modeStatsProvider,
  rocketPlayerStatsProvider,
} from '../../providers/statsProvider'
import { hasFailed, useServerQuery } from '../../providers/queryClient'
import { AppColors, textStyle } from '../../theme/appTheme'
import { Spinner } from '../shared/Spinner'
import { AppIcon } from '../shared/icons'
import { LoadError } from '../shared/LoadError'
import { type GlyphName } from '../../theme/glyphNames'
import { PairedRows } from './PairedRows'
import { arenaRows, atlasRows, bestScoreRows, type ModeRow, modeRows } from './modeRows'
import { useProfileId } from '../../providers/profileProvider'

/** The learner's figures per mode, six cards in two columns. */
export function ModeStatsSection() {
  const profileId = useProfileId()
  const arena = useServerQuery(arenaPlayerStatsProvider(profileId))
  const rocket = useServerQuery(rocketPlayerStatsProvider(profileId))
  const atlas = useServerQuery(atlasLocalStatsProvider(profileId))
  const avalanche = useServerQuery(avalanchePlayerStatsProvider(profileId))
  const kustom = useServerQuery(modeStatsProvider('kustom', profileId))
  const certification = useServerQuery(modeStatsProvider('certification', profileId))

  // A card without figures yet shows its spinner; one whose figures failed, its error.
  const cards: {
    title: string
    icon: GlyphName
    rows: ModeRow[] | null
    query: { isError: boolean; isFetching: boolean; refetch: () => unknown }
  }[] = [
    {
      title: 'Arena',
      icon: 'sword',
      rows: arena.data ? arenaRows(arena.data) : null,
      query: arena,
    },
    {
      title: 'Rocket',
      icon: 'rocket-launch',
      rows: rocket.data ? bestScoreRows(rocket.data) : null,
      query: rocket,
    },
    {
      title: 'Atlas',
      icon: 'compass',
      rows: atlas.data ? atlasRows(atlas.data) : null,
      query: atlas,
    },
    {
      title: 'Avalanche',
      icon: 'mountains',
      rows: avalanche.data ? bestScoreRows(avalanche.data) : null,
      query: avalanche,
    },
    {
      title: 'Kustom',
      icon: 'sliders-horizontal',
      rows: kustom.data ? modeRows(kustom.data) : null,
      query: kustom,
    },
    {
      title: 'Certif.',
      icon: 'shield-check',
      rows: certification.data ? modeRows(certification.data) : null,
      query: certification,
    },
  ]

  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Par mode
      </Text>
      <PairedRows
        items={cards}
        renderItem={({ query, ...card }) => (
          <ModeCard
            key={card.title}
            {...card}
            onRetry={hasFailed(query) ? () => void query.refetch() : undefined}
          />
        )}
      />
    </View>
  )
}

function ModeCard({
  title,
  icon,
  rows,
  onRetry,
}: {
  title: string
  icon: GlyphName
  rows: readonly ModeRow[] | null
  /** Given when the figures could not be read: the card shows the error instead. */
  onRetry?: () => void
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
