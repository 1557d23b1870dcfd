import { Pressable, StyleSheet } from 'react-native'

import { AppColors } from '../theme/appTheme'
import { AppIcon } from './shared/icons'

/** The white back arrow of the home screen's tabs. */
export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Retour"
      hitSlop={10}
      onPress={onPress}
      style={styles.button}
    >
      <AppIcon name="arrow-left" size={22} color={AppColors.white} />
    </Pressable>
  )
}

const styles = StyleSheet.create({ button: { paddingVertical: 4, paddingRight: 8 } })
