import { StyleSheet, Text, View } from 'react-native'

import { AppColors, textStyle } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'
import { SheetIconContainer } from './SheetIconContainer'

export interface SheetHeaderProps {
  title: string
  subtitle: string
}

/** A sheet's title in white and its gold subtitle. */
export function SheetHeader({ title, subtitle }: SheetHeaderProps) {
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  )
}

/** A sheet's opening line: its icon tile, then its title and subtitle. */
export function SheetTitleRow({
  icon,
  iconSize = 28,
  ...header
}: SheetHeaderProps & { icon: GlyphName; iconSize?: number }) {
  return (
    <View style={styles.row}>
      <SheetIconContainer icon={icon} width={56} height={42} radius={16} iconSize={iconSize} />
      <View style={styles.rowText}>
        <SheetHeader {...header} />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { marginLeft: 16, flex: 1 },
  title: { ...textStyle(22, '700'), letterSpacing: 1.5 },
  subtitle: { ...textStyle(13, '600', AppColors.gold), marginTop: 6 },
})
