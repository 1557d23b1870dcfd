import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native'

import { AppColors } from '../theme/appTheme'
import { AppIcon } from './shared/icons'

/** The back arrow ("Retour"); as drawn in the home screen's tabs unless told otherwise. */
export function BackArrow({
  onPress,
  color = AppColors.white,
  size = 22,
  hitSlop = 10,
  style = styles.button,
}: {
  onPress: () => void
  color?: string
  size?: number
  hitSlop?: number
  style?: StyleProp<ViewStyle>
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Retour"
      hitSlop={hitSlop}
      onPress={onPress}
      style={style}
    >
      <AppIcon name="arrow-left" size={size} color={color} />
    </Pressable>
  )
}

const styles = StyleSheet.create({ button: { paddingVertical: 4, paddingRight: 8 } })
