/*
 * Fills the shared quiz launch sheet for Atlas and keeps the learner's choice of themes until the
 * start. The choice goes from the picker into local state, from there to the selector button as a
 * count, and to `onStart` as ids. The counters come from a separate query in their own component,
 * so their loading or failure doesn't hold up the choice or the start.
 */
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { Feature } from '../../models/data/gameRules'
import { quizModeInfo } from '../../models/quizModeInfo'
import { type AtlasLocalStats, useAtlasLocalStats } from '../../providers/queries/atlasLocalStats'
import { useThemes } from '../../providers/queries/themes'
import { AppColors } from '../../theme/appTheme'
import { minutesText } from '../../utils/durationText'
import { QuizLaunchSheet } from '../QuizLaunchSheet'
import { LoadError } from '../shared/LoadError'
import { StatCell } from '../shared/StatCell'
import { openThemeSelection } from '../themes/ThemeSelectionSheet'
import { ThemeSelectorButton } from '../themes/ThemeSelectorButton'
import { LOADING_VALUE } from './statFormat'

export const atlasIcon = quizModeInfo('atlas').icon

/** The learner's lifetime Atlas counters on this device. */
function AtlasCounters() {
  const { state, retry } = useAtlasLocalStats()
  // Takes the formatter as a function so that it runs only once there is data; until then each of
  // the three cells shows the same placeholder and the row keeps its layout.
  const shown = (value: (s: AtlasLocalStats) => string) =>
    state.status === 'data' ? value(state.value) : LOADING_VALUE
  if (state.status === 'error') return <LoadError onRetry={retry} />
  return (
    <View style={styles.row}>
      <View style={styles.cell}>
        <StatCell icon="game-controller" label="Parties" value={shown((s) => String(s.sessions))} />
      </View>
      <View style={styles.cell}>
        <StatCell icon="fire" label="Meilleure série" value={shown((s) => String(s.bestStreak))} />
      </View>
      <View style={styles.cell}>
        <StatCell
          icon="clock"
          label="Temps passé"
          value={shown((s) => minutesText(s.totalMinutes))}
        />
      </View>
    </View>
  )
}

/** The Atlas launch sheet; `onStart` gets the chosen theme ids (none: all themes). */
export function AtlasLaunchSheet({ onStart }: { onStart: (themeIds: string[]) => void }) {
  // Starts empty, which the caller reads as all themes, so a quiz can start without opening the
  // picker. The choice lasts as long as this sheet is mounted.
  const [selection, setSelection] = useState<string[]>([])
  const { state: themes } = useThemes()
  // The total is 0 while the themes load and also when they fail to.
  const themeCount = themes.status === 'data' ? themes.value.length : 0

  const openPicker = () => {
    // The picker opens on the current choice. A result without a list keeps that choice, whereas
    // an empty array is truthy and clears it: from two themes, `[]` brings the selection back to
    // none.
    void openThemeSelection(selection).then((ids) => {
      if (ids) setSelection(ids)
    })
  }

  // `onStart` gets the ids as of the latest render, so a choice just made in the picker is
  // included.
  return (
    <QuizLaunchSheet
      icon={atlasIcon}
      title="Atlas"
      subtitle="Apprentissage infini"
      description="Questions illimitées avec explication à chaque erreur. Choisis ton thème et étudie à ton rythme."
      rules={[
        {
          icon: 'list-numbers',
          color: AppColors.gold,
          title: 'Questions illimitées',
          description: "Les questions s'enchaînent sans fin",
        },
        {
          icon: 'timer',
          color: AppColors.gold,
          title: 'Pas de limite de temps',
          description: 'Prends le temps de réfléchir',
        },
      ]}
      stats={<AtlasCounters />}
      themeSelector={
        <ThemeSelectorButton
          selectedCount={selection.length}
          totalCount={themeCount}
          onTap={openPicker}
        />
      }
      features={[Feature.theme, Feature.correction]}
      ctaLabel="Commencer"
      onStart={() => onStart(selection)}
    />
  )
}

/**
 * Equal `flex` gives the three counters the same width whatever the length of their values.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  cell: { flex: 1 },
})
