import type { ReactNode } from 'react'
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native'

import { textStyle } from '../theme/appTheme'
import { BackArrow } from './BackArrow'

/** The title row of a home screen tab: back arrow, title, and the tab's own action at the end. */
export function TabHeader({
  title,
  onBack,
  style,
  children,
}: {
  title: string
  onBack: () => void
  style?: StyleProp<ViewStyle>
  /** The action at the end of the row. */
  children?: ReactNode
}) {
  return (
    <View style={[styles.header, style]}>
      <BackArrow onPress={onBack} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  )
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { ...textStyle(20, '700'), flex: 1, marginLeft: 8 },
})
