import { useState } from 'react'
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native'

import { useThemes } from '../../providers/queries/themes'
import { AppColors, textStyle } from '../../theme/appTheme'
import { showBlurredModalBottomSheet } from '../../utils/blurredSheet'
import { selectionHaptic } from '../../utils/haptics'
import { AccentButton } from '../shared/AccentButton'
import { AppIcon } from '../shared/icons'
import { LoadError } from '../shared/LoadError'
import { SheetHandle } from '../shared/SheetHandle'
import { Spinner } from '../shared/Spinner'
import {
  selectionOf,
  sortThemes,
  toggleSelectAll,
  toggleTheme,
  validateLabel,
  withThemes,
} from './themeSelection'
import { ThemeWheel } from './ThemeWheel'

/** The picker takes up to this share of the screen, its wheel this share. */
export const THEME_SHEET_HEIGHT_RATIO = 0.85
const WHEEL_HEIGHT_RATIO = 0.55

export interface ThemeSelectionSheetProps {
  initialIds: readonly string[]
  /** Called once, with the chosen ids in the order they were chosen, when the learner validates. */
  onValidate: (ids: string[]) => void
}

/** The theme picker: the wheel of themes, "Tous les thèmes" and the validation button. */
export function ThemeSelectionSheet({ initialIds, onValidate }: ThemeSelectionSheetProps) {
  const { height } = useWindowDimensions()
  const { state: themes, retry } = useThemes()
  const [sorted, setSorted] = useState<readonly ReturnType<typeof sortThemes>[number][]>([])
  const [selection, setSelection] = useState(() => selectionOf(initialIds))

  // The list kept is the last one delivered: a later failure leaves it in place.
  const latest = themes.status === 'data' ? sortThemes(themes.value) : sorted
  if (themes.status === 'data' && !sameIds(latest, sorted)) setSorted(latest)
  const shown = themes.status === 'data' ? withThemes(selection, latest.length) : selection
  const sortedIds = latest.map((theme) => theme.id)

  const onToggle = (id: string) => {
    setSelection(toggleTheme(shown, id, latest.length))
    selectionHaptic()
  }

  return (
    <View style={styles.sheet}>
      <SheetHandle />
      <View style={styles.header}>
        <AppIcon name="books" size={22} color={AppColors.gold} />
        <Text style={styles.title} accessibilityRole="header">
          Sélection des thèmes
        </Text>
        <Text style={styles.counter} testID="theme-counter">
          {shown.ids.length}/{latest.length}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ checked: shown.allSelected }}
        onPress={() => setSelection(toggleSelectAll(shown, sortedIds))}
        style={[styles.allRow, shown.allSelected && styles.allRowOn]}
      >
        <AppIcon
          name="squares-four"
          size={18}
          color={shown.allSelected ? AppColors.pageBackground : AppColors.secondaryText}
        />
        <Text style={shown.allSelected ? styles.allLabelOn : styles.allLabel}>Tous les thèmes</Text>
      </Pressable>
      <View style={styles.body}>
        {themes.status === 'loading' && latest.length === 0 ? (
          <View style={[styles.centred, { height: height * WHEEL_HEIGHT_RATIO }]}>
            <Spinner color={AppColors.gold} />
          </View>
        ) : themes.status === 'error' ? (
          <View style={[styles.centred, { height: height * WHEEL_HEIGHT_RATIO }]}>
            <LoadError message="Erreur de chargement" onRetry={retry} style={styles.retry} />
          </View>
        ) : (
          <ThemeWheel
            themes={latest}
            selectedIds={shown.ids}
            onToggle={onToggle}
            height={height * WHEEL_HEIGHT_RATIO}
          />
        )}
      </View>
      <View style={styles.footer}>
        <AccentButton
          label={validateLabel(shown.ids.length)}
          onPressed={() => onValidate([...shown.ids])}
        />
      </View>
    </View>
  )
}

function sameIds(a: readonly { id: string }[], b: readonly { id: string }[]): boolean {
  return a.length === b.length && a.every((theme, i) => theme.id === b[i].id)
}

/**
 * Opens the picker over the current sheet, starting from `initialIds`; resolves with the
 * validated selection, or undefined when the learner closes it without validating.
 */
export function openThemeSelection(initialIds: readonly string[]): Promise<string[] | undefined> {
  return showBlurredModalBottomSheet<string[]>(
    (sheet) => (
      <ThemeSelectionSheet initialIds={initialIds} onValidate={(ids) => sheet.close(ids)} />
    ),
    { maxHeightRatio: THEME_SHEET_HEIGHT_RATIO },
  )
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingBottom: 20,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 16,
  },
  title: { ...textStyle(18, '700'), flex: 1 },
  counter: textStyle(15, '700', AppColors.gold),
  allRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 20,
    marginTop: 14,
    paddingHorizontal: 16,
    height: 46,
    borderRadius: 14,
    backgroundColor: AppColors.raisedSurface,
  },
  allRowOn: { backgroundColor: AppColors.gold },
  allLabel: textStyle(14, '600'),
  allLabelOn: textStyle(14, '700', AppColors.pageBackground),
  body: { marginHorizontal: 20, marginTop: 12 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  retry: { alignItems: 'center' },
  footer: { paddingHorizontal: 20, paddingTop: 14 },
})
