import { Pressable, StyleSheet, Text, View } from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { quizModeInfo } from '../../models/quizModeInfo'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { type GlyphName } from '../../theme/glyphNames'
import { cardBorder, homeStyles } from './homeStyles'
import { modeLaunchers } from './modeLaunchers'

/** One card per game mode (Arena, Avalanche, Rocket, Kustom), each opening its launch sheet. */
export function ModeCards({ mounted }: { mounted: { current: boolean } }) {
  return (
    <View style={styles.modes}>
      {modeLaunchers(mounted).map(({ mode, open }) => {
        const info = quizModeInfo(mode)
        return (
          <ModeCard
            key={mode}
            title={info.title}
            subtitle={info.subtitle}
            icon={info.icon as GlyphName}
            onPress={open}
          />
        )
      })}
    </View>
  )
}

function ModeCard(props: {
  title: string
  subtitle: string
  icon: GlyphName
  onPress: () => void
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.card, pressed && homeStyles.pressed]}
    >
      <View style={styles.icon}>
        <AppIcon name={props.icon} size={22} color={AppColors.gold} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{props.title}</Text>
        <Text style={styles.subtitle}>{props.subtitle}</Text>
      </View>
      <AppIcon name="caret-right" size={18} color={AppColors.secondaryText} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  modes: { marginHorizontal: 16, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderBottomWidth: 1,
    borderBottomColor: cardBorder,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  icon: {
    width: 48,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.gold, 0.1),
  },
  texts: { flex: 1, marginLeft: 12 },
  title: textStyle(13, '600'),
  subtitle: textStyle(13, '400', AppColors.secondaryText),
})
