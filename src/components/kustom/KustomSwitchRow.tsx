import { Platform, StyleSheet, Switch, Text, View } from 'react-native'

import { AppColors, textStyle } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'
import { AppIcon } from '../shared/icons'

/** The switches' colours, the app's gold when on; each thumb reads at 3:1 or more on its track. */
export const switchColors = {
  trackOff: AppColors.raisedSurface,
  thumbOff: AppColors.secondaryText,
  trackOn: AppColors.goldTrack,
  thumbOn: AppColors.gold,
} as const

/**
 * In a browser, react-native-web paints the thumb of a switch that is on with `activeThumbColor`
 * (its own teal when not given), not `thumbColor`; the phones read `thumbColor` alone.
 */
export const webSwitchProps: { activeThumbColor?: string } =
  Platform.OS === 'web' ? { activeThumbColor: switchColors.thumbOn } : {}

/** One option of the custom quiz's form: its icon, title and line under it, and its switch. */
export function KustomSwitchRow(props: {
  icon: GlyphName
  title: string
  subtitle: string
  value: boolean
  onChange: (value: boolean) => void
}) {
  return (
    <View style={styles.switchRow}>
      <AppIcon name={props.icon} size={18} color={AppColors.gold} />
      <View style={styles.switchTexts}>
        <Text style={styles.switchTitle}>{props.title}</Text>
        <Text style={styles.switchSubtitle}>{props.subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={props.title}
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ false: switchColors.trackOff, true: switchColors.trackOn }}
        thumbColor={props.value ? switchColors.thumbOn : switchColors.thumbOff}
        {...webSwitchProps}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  switchTexts: { flex: 1 },
  switchTitle: textStyle(14, '600'),
  switchSubtitle: { ...textStyle(12, '400', AppColors.secondaryText), marginTop: 2 },
})
