/*
 * Shows the Atlas button and runs its launch. A press opens a sheet whose component is handed to
 * the callback instead of being imported here; starting from the sheet gives the chosen theme ids,
 * which become the parameters of the Atlas screen.
 */
import { StackActions } from '@react-navigation/native'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { AppColors, textStyle } from '../../theme/appTheme'
import { push, showGamesSheet } from './homeLaunch'
import { homeStyles } from './homeStyles'

/** The Atlas entry above the mode cards: its launch sheet, then Atlas on the chosen themes. */
export function AtlasCard() {
  // The promise is dropped on purpose with void: the result comes through onStart, and nothing
  // here waits for the sheet to end.
  const open = () =>
    void showGamesSheet<void>(({ AtlasLaunchSheet }, sheet) => (
      <AtlasLaunchSheet
        onStart={(themeIds) => {
          // Closed before the push, so that the sheet is dismissed by the time Atlas is asked for.
          sheet.close()
          // A push adds a new Atlas screen to the stack, even if one is already there.
          push(StackActions.push('Atlas', { themeIds }))
        }}
      />
    ))
  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [styles.card, pressed && homeStyles.pressed]}
    >
      <AppIcon name="compass" size={30} color={AppColors.pageBackground} />
      <View>
        <Text style={styles.title}>ATLAS</Text>
        <Text style={styles.subtitle}>Apprentissage infini</Text>
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: AppColors.lightGold,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 18,
    shadowColor: AppColors.lightGold,
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  title: { ...textStyle(20, '700', AppColors.pageBackground), letterSpacing: 3 },
  subtitle: textStyle(13, '500', AppColors.pageBackground),
})
