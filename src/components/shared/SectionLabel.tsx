import { StyleSheet, Text } from 'react-native'

import { AppColors, textStyle } from '../../theme/appTheme'

/** A small upper-case heading above a group of a sheet. */
export function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text.toUpperCase()}</Text>
}

const styles = StyleSheet.create({
  label: { ...textStyle(11, '600', AppColors.mutedText), letterSpacing: 1.2 },
})
