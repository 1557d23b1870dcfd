/*
 * Provides the text links of the account screens: a plain pressable label, and a line that puts a
 * muted question before a bold one. Neither navigates by itself; the caller's `onPress` decides
 * where it leads.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { AppColors, textStyle } from '../../theme/appTheme'
import { authStyles } from './authStyles'

/** A gold text button. */
export function TextLink({
  label,
  onPress,
  strong = false,
}: {
  label: string
  onPress: () => void
  strong?: boolean
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6}>
      <Text style={[styles.link, strong && styles.linkStrong]}>{label}</Text>
    </Pressable>
  )
}

/** The line under a form that sends to the other account screen. */
export function SwitchAccountLine({
  question,
  label,
  onPress,
}: {
  question: string
  label: string
  onPress: () => void
}) {
  return (
    <View style={[authStyles.row, { marginTop: 18 }]}>
      <Text style={authStyles.muted}>{question}</Text>
      <TextLink label={label} strong onPress={onPress} />
    </View>
  )
}

/**
 * `linkStrong` changes only the font family and weight, so size and colour still come from `link`,
 * which is applied first.
 */
const styles = StyleSheet.create({
  link: textStyle(14, '400', AppColors.gold),
  linkStrong: { fontFamily: textStyle(14, '600').fontFamily, fontWeight: '600' },
})
