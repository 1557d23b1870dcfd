import { StyleSheet, Text, View } from 'react-native'

import { AppIcon } from '../components/shared/icons'
import { AppColors, textStyle } from '../theme/appTheme'
import type { GlyphName } from '../theme/glyphNames'

export interface ModeWatermarkProps {
  icon: GlyphName
  label: string
}

/** The faint mode mark drawn behind a play area's card; it never takes touches. */
export function ModeWatermark({ icon, label }: ModeWatermarkProps) {
  return (
    <View style={styles.column} pointerEvents="none" testID="mode-watermark">
      <AppIcon name={icon} size={32} color={AppColors.secondaryText} />
      <Text style={styles.label}>{label.toUpperCase()}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', opacity: 0.15 },
  label: { ...textStyle(10, '700', AppColors.secondaryText), letterSpacing: 3, marginTop: 4 },
})
