/*
 * Draws one selectable row for a problem type, with its glyph, its label and a check mark when
 * chosen. The selection lives in the parent: a press only calls `onPress`, and the look follows
 * `selected` on the next render.
 */
import { Pressable, StyleSheet, Text } from 'react-native'

import type { ReportType } from '../../models/reportModels'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'
import { EasedView } from '../../utils/easedView'
import { AppIcon } from '../shared/icons'

/**
 * Keyed by the type's `name` and read without a fallback, so each type offered on the sheet needs
 * an entry here.
 */
const typeGlyph: Record<ReportType['name'], GlyphName> = {
  bugTechnique: 'bug',
  contenuErrone: 'warning',
}

/** One problem type; its highlight fades in and out over 150 ms. */
export function ReportTypeRow({
  type,
  selected,
  disabled,
  onPress,
}: {
  type: ReportType
  selected: boolean
  /**
   * Blocks presses and is announced to screen readers; the row's colours don't change with it.
   */
  disabled: boolean
  onPress: () => void
}) {
  // Used for the glyph only; the label turns white, not gold, when selected.
  const colour = selected ? AppColors.gold : AppColors.secondaryText
  // The unselected background is the same gold at opacity 0, so the highlight fades by opacity
  // alone, between 0 and 0.12.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={type.label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
    >
      <EasedView
        style={styles.typeRow}
        values={{ backgroundColor: withOpacity(AppColors.gold, selected ? 0.12 : 0) }}
        durationMs={150}
      >
        <AppIcon name={typeGlyph[type.name]} size={18} color={colour} />
        <Text
          style={[
            styles.typeLabel,
            { color: selected ? AppColors.white : AppColors.secondaryText },
          ]}
        >
          {type.label}
        </Text>
        {selected ? <AppIcon name="check" size={16} color={AppColors.gold} /> : null}
      </EasedView>
    </Pressable>
  )
}

/**
 * The label's `flex: 1` takes up the free width, which pushes the check mark to the right edge.
 */
const styles = StyleSheet.create({
  typeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
  },
  typeLabel: { ...textStyle(14, '600'), flex: 1 },
})
