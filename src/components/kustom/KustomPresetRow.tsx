import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { KustomPreset } from '../../models/kustomConfig'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'
import { AppIcon } from '../shared/icons'

/** Lines a preset's name may take in the list before its ellipsis. */
export const NAME_LINES = 2

/** One saved quiz of the launch sheet: its name and summary, its delete and launch buttons. */
export function KustomPresetRow({
  preset,
  icon,
  onDelete,
  onLaunch,
}: {
  preset: KustomPreset
  icon: GlyphName
  onDelete: () => void
  onLaunch: () => void
}) {
  return (
    <View style={styles.row}>
      <View style={styles.tile}>
        <AppIcon name={icon} size={16} color={AppColors.gold} />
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
        onPress={onDelete}
        hitSlop={6}
        style={styles.iconButton}
      >
        <AppIcon name="trash" size={20} color={AppColors.danger} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Lancer ${preset.name}`}
        onPress={onLaunch}
        hitSlop={6}
        style={styles.iconButton}
      >
        <AppIcon name="play" size={20} color={AppColors.gold} />
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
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
})
