import { StyleSheet } from 'react-native'

import { AppColors, textStyle } from '../../theme/appTheme'

/** The texts and rows the account screens share. */
export const authStyles = StyleSheet.create({
  centre: { alignItems: 'center' },
  title: textStyle(22, '700'),
  subtitle: textStyle(14, '400', AppColors.secondaryText),
  centredText: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4 },
  muted: textStyle(14, '400', AppColors.secondaryText),
  right: { alignItems: 'flex-end' },
})
