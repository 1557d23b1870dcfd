import { StyleSheet, View } from 'react-native'

import { AppColors } from '../../theme/appTheme'

/** The grab bar at the top of a sheet. */
export function SheetHandle() {
  return <View style={styles.handle} testID="sheet-handle" />
}

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    backgroundColor: AppColors.raisedSurface,
  },
})
