import { StyleSheet, View } from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { withOpacity } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'
import { authStyles } from './authStyles'

/** The big icon over a message screen, on a light wash of its colour. */
export function AuthIconBadge({
  icon,
  color,
  top,
}: {
  icon: GlyphName
  color: string
  /** Space above it. */
  top?: number
}) {
  return (
    <View style={[authStyles.centre, top !== undefined && { marginTop: top }]}>
      <View style={[styles.iconBadge, { backgroundColor: withOpacity(color, 0.15) }]}>
        <AppIcon name={icon} size={40} color={color} />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  iconBadge: {
    width: 80,
    height: 60,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
