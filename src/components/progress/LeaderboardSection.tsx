/*
 * Shows a ranking of learners behind a two-way switch: global, or by theme with a strip of chips.
 * The section holds the tab and the chosen theme, and mounts one list component at a time, so each
 * ranking query is used only while its list is shown. Both lists pass their query result to
 * `LeaderboardList`, which handles error, loading and empty results before turning entries into
 * rows.
 */
import { useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import type { UserStats } from '../../models/userStats'
import { authProvider } from '../../providers/authProvider'
import { useGlobalLeaderboard } from '../../providers/queries/globalLeaderboard'
import { type ThemeRankingEntry, useThemeRanking } from '../../providers/queries/themeRanking'
import { useThemes } from '../../providers/queries/themes'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import type { AsyncValue } from '../../utils/asyncValue'
import { selectionProps } from '../../utils/selectionProps'
import { LoadError } from '../shared/LoadError'
import { Spinner } from '../shared/Spinner'
import { buildEntriesFromUserStats, type LeaderboardLine, rankLabel } from './leaderboardRows'

/**
 * Top 10 learners, over everything (by total score) or for one theme (by right answers in it over
 * finished games, the exam left out), with the learner's own lines marked.
 */
export function LeaderboardSection() {
  const [showGlobal, setShowGlobal] = useState(true)
  // Null until a theme is picked. It lives here rather than in the theme list, so the choice
  // survives a visit to the global tab, which unmounts that list.
  const [selectedThemeId, setSelectedThemeId] = useState<string | null>(null)
  // Themes are requested while the global tab is still showing, so they may already be there when
  // "Par thème" is tapped.
  const { state: themes, retry: retryThemes } = useThemes()

  // Opens the theme tab and picks the first theme only if none is chosen yet and the themes are
  // loaded and not empty. With "t1" and "t2" loaded, a first tap selects "t1"; if the learner then
  // picks "t2" and comes back from "Global", "t2" stays. If the themes are still loading, the id
  // stays null until a chip is tapped.
  const selectByTheme = () => {
    setShowGlobal(false)
    if (selectedThemeId === null && themes.status === 'data' && themes.value.length > 0) {
      setSelectedThemeId(themes.value[0].id)
    }
  }

  // Called as a function, not rendered as a component: a component type created anew on each
  // render would make React remount its content each time. The same holds for
  // `buildThemeSelector`.
  const buildToggle = () => (
    <View style={styles.toggle}>
      {[
        { label: 'Global', active: showGlobal, onPress: () => setShowGlobal(true) },
        { label: 'Par thème', active: !showGlobal, onPress: selectByTheme },
      ].map((half) => (
        <Pressable
          key={half.label}
          accessibilityRole="button"
          {...selectionProps(half.active, 'toggle')}
          onPress={half.onPress}
          style={[styles.half, half.active && styles.activeHalf]}
        >
          <Text
            style={[
              styles.halfLabel,
              { color: half.active ? AppColors.onFill : AppColors.secondaryText },
            ]}
          >
            {half.label}
          </Text>
        </Pressable>
      ))}
    </View>
  )

  // A failed theme query shows its own retry in place of the strip, separate from the retry of the
  // ranking below it.
  const buildThemeSelector = () => {
    if (themes.status === 'error') {
      return <LoadError onRetry={retryThemes} style={styles.stripError} testID="themes-error" />
    }
    // While the themes load the strip takes no room, and the list area stays empty too unless a
    // theme was chosen earlier.
    if (themes.status !== 'data') return null
    return (
      <View style={styles.stripBox}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
        >
          {themes.value.map((theme) => {
            // With a null choice no chip matches, so the strip can appear with nothing selected.
            const selected = theme.id === selectedThemeId
            return (
              <Pressable
                key={theme.id}
                accessibilityRole="button"
                {...selectionProps(selected, 'toggle')}
                onPress={() => setSelectedThemeId(theme.id)}
                style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
              >
                <Text
                  style={
                    selected
                      ? textStyle(11, '600', AppColors.gold)
                      : textStyle(11, '400', AppColors.secondaryText)
                  }
                >
                  {theme.name}
                </Text>
              </Pressable>
            )
          })}
        </ScrollView>
      </View>
    )
  }

  // `ThemeList` is mounted only with a theme id, so its query hook never receives null. Tapping
  // another chip changes the prop of the same mounted list.
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Classement
      </Text>
      {buildToggle()}
      {showGlobal ? null : buildThemeSelector()}
      <View style={styles.list}>
        {showGlobal ? (
          <GlobalList />
        ) : selectedThemeId === null ? null : (
          <ThemeList themeId={selectedThemeId} />
        )}
      </View>
    </View>
  )
}

/**
 * A component of its own because hooks can't be called conditionally: mounting it or not is what
 * decides whether the global query is used.
 */
function GlobalList() {
  return <LeaderboardList {...useGlobalLeaderboard()} />
}

/**
 * Takes the theme id as a prop, so a new choice asks for the ranking of that theme.
 */
function ThemeList({ themeId }: { themeId: string }) {
  return <LeaderboardList {...useThemeRanking(themeId)} />
}

/**
 * Shared by both rankings, which differ only in their entry type; `buildEntriesFromUserStats`
 * turns either into the same line shape. The checks on `status` must come first, since
 * `state.value` can be read only once error and loading are ruled out.
 */
function LeaderboardList({
  state,
  retry,
}: {
  state: AsyncValue<readonly (UserStats | ThemeRankingEntry)[]>
  retry: () => void
}) {
  // Read once per redraw: whose lines to mark.
  const userId = authProvider.store.getState().user?.id
  if (state.status === 'error') return <LoadError onRetry={retry} testID="leaderboard-error" />
  if (state.status === 'loading') {
    return (
      <View style={styles.centered}>
        <Spinner color={AppColors.gold} />
      </View>
    )
  }
  // The user id is undefined when no one is signed in. Emptiness is judged on the built lines, the
  // ones that would be drawn.
  const lines = buildEntriesFromUserStats(state.value, userId)
  if (lines.length === 0) return <EmptyLeaderboard />
  // Rows are keyed by rank, not by user, because one learner can hold several lines in a theme
  // ranking. Ranks must therefore be unique within a list.
  return (
    <View accessibilityRole="list">
      {lines.map((line) => (
        <LeaderboardRow key={line.rank} {...line} />
      ))}
    </View>
  )
}

function EmptyLeaderboard() {
  return (
    <View style={styles.empty}>
      <Text style={textStyle(13, '400', AppColors.mutedText)}>Pas encore de données</Text>
    </View>
  )
}

/**
 * The row is announced as one sentence, such as "#4 Chloé, 600 pts", with ", toi" added for the
 * learner, so the mark doesn't rest on the gold colour alone. The test id follows the same flag.
 */
function LeaderboardRow({ rank, name, figure, isCurrentUser }: LeaderboardLine) {
  return (
    <View
      style={[styles.row, isCurrentUser ? styles.rowMine : styles.rowOther]}
      role="listitem"
      accessibilityLabel={`${rankLabel(rank)} ${name}, ${figure}${isCurrentUser ? ', toi' : ''}`}
      testID={isCurrentUser ? 'leaderboard-row-me' : 'leaderboard-row'}
    >
      <Text style={styles.rank}>{rankLabel(rank)}</Text>
      <Text
        numberOfLines={1}
        style={[
          styles.name,
          isCurrentUser ? textStyle(13, '700', AppColors.gold) : textStyle(13, '500'),
        ]}
      >
        {name}
      </Text>
      <Text style={textStyle(13, '600', isCurrentUser ? AppColors.gold : AppColors.secondaryText)}>
        {figure}
      </Text>
    </View>
  )
}

/**
 * `rank` has a fixed width so names line up whether a medal or "#10" precedes them, and `name`
 * takes the remaining width, cut to one line. The idle chip keeps a transparent border, because
 * without it a chip would change size on selection.
 */
const styles = StyleSheet.create({
  heading: { ...textStyle(16, '600'), marginBottom: 12 },
  toggle: { flexDirection: 'row', backgroundColor: AppColors.surface, borderRadius: 12 },
  half: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 12 },
  activeHalf: { backgroundColor: AppColors.gold },
  halfLabel: textStyle(13, '600'),
  stripBox: { height: 34, marginTop: 12 },
  stripError: { marginTop: 12 },
  strip: { gap: 6, alignItems: 'center' },
  chip: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6, borderWidth: 1 },
  chipSelected: { backgroundColor: withOpacity(AppColors.gold, 0.2), borderColor: AppColors.gold },
  chipIdle: { backgroundColor: AppColors.surface, borderColor: 'transparent' },
  list: { marginTop: 12 },
  centered: { alignItems: 'center', paddingVertical: 16 },
  empty: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 16,
    alignItems: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 6,
  },
  rowMine: {
    backgroundColor: withOpacity(AppColors.gold, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.gold, 0.4),
  },
  rowOther: { backgroundColor: AppColors.surface },
  rank: { width: 28, ...textStyle(13, '700', AppColors.secondaryText) },
  name: { flex: 1, marginLeft: 10 },
})
