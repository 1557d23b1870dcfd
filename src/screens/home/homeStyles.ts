import { StyleSheet } from 'react-native'

import { AppColors, withOpacity } from '../../theme/appTheme'

/** The thin red edge of the home's cards and bars. */
export const cardBorder = withOpacity(AppColors.danger, 0.15)

/** What every card of the home shares. */
export const homeStyles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  placeholder: { backgroundColor: AppColors.raisedSurface, borderRadius: 8 },
})
