import type { ReactElement } from 'react'
import { StyleSheet, View } from 'react-native'

/** Lays tiles out two per row, 6 points apart both ways (each tile flexes to half the width). */
export function PairedRows<T>({
  items,
  renderItem,
}: {
  items: readonly T[]
  /** A keyed element for one tile. */
  renderItem: (item: T) => ReactElement
}) {
  const rows: T[][] = []
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2))
  return (
    <>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, r > 0 && styles.rowGap]}>
          {row.map((item) => renderItem(item))}
        </View>
      ))}
    </>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  rowGap: { marginTop: 6 },
})
