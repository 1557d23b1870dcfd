import { StyleSheet, View } from 'react-native'
import { useStore } from 'zustand'

import { overlayStore } from './overlayStore'
import { SnackView } from './snackView'

/** Draws the open sheets and dialogs (oldest below) and the current message. Mount once. */
export function OverlayHost() {
  const entries = useStore(overlayStore, (s) => s.entries)
  const snack = useStore(overlayStore, (s) => s.snack)
  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.node}
        </View>
      ))}
      {snack ? <SnackView key={snack.id} snack={snack} /> : null}
    </>
  )
}
