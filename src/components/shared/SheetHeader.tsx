import { StyleSheet, Text, View } from 'react-native'

import { AppColors, textStyle } from '../../theme/appTheme'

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

const styles = StyleSheet.create({
  title: { ...textStyle(22, '700'), letterSpacing: 1.5 },
  subtitle: { ...textStyle(13, '600', AppColors.gold), marginTop: 6 },
})
