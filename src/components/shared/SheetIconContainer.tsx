import { View } from 'react-native'

import { AppColors, withOpacity } from '../../theme/appTheme'
import { type GlyphName } from '../../theme/glyphNames'
import { AppIcon } from './icons'

export interface SheetIconContainerProps {
  icon: GlyphName
  /** Gold accent when absent. */
  color?: string
  width: number
  height: number
  radius: number
  iconSize: number
}

/** A surface tile with a thin border of the colour and the icon centred in it. */
export function SheetIconContainer({
  icon,
  color = AppColors.gold,
  width,
  height,
  radius,
  iconSize,
}: SheetIconContainerProps) {
  return (
    <View
      style={{
        width,
        height,
        borderRadius: radius,
        backgroundColor: AppColors.surface,
        borderWidth: 1,
        borderColor: withOpacity(color, 0.2),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={icon} size={iconSize} color={color} />
    </View>
  )
}
