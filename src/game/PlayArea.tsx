import type { ReactNode } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'

import { GameMode } from '../models/appModels'
import { ModeWatermark } from './ModeWatermark'

/**
 * The rest of a game screen below its counters: the question card in a vertical scroll, 48 of
 * space under it, over the mode's watermark centred 12 above the bottom.
 */
export function PlayArea({ mode, children }: { mode: GameMode; children: ReactNode }) {
  const { icon, title } = GameMode.info(mode)
  return (
    <View style={styles.area}>
      <View style={styles.watermark} pointerEvents="none">
        <ModeWatermark icon={icon} label={title} />
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>{children}</ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  watermark: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  scroll: { paddingBottom: 48 },
})
