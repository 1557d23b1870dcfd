import * as Haptics from 'expo-haptics'

/** The light tick of a selection changing (a theme ticked on the wheel); a failure is not felt. */
export function selectionHaptic() {
  void Haptics.selectionAsync().catch(() => undefined)
}
