/*
 * Lays formatted statistics out in equal-width columns, three to a row.
 */
import { StyleSheet, View } from 'react-native'

import { StatCell } from '../shared/StatCell'
import type { StatCellData } from './statFormat'

/** Rows of three cells (two at most), 6 apart, rows 6 apart. */
export function StatGrid({ cells }: { cells: readonly StatCellData[] }) {
  // Three cells give a single row, as the empty second slice is filtered out; cells past the sixth
  // are not drawn. A null cell still takes its column's width.
  const rows = [cells.slice(0, 3), cells.slice(3, 6)].filter((row) => row.length > 0)
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((cell, c) => (
            <View key={c} style={styles.cell}>
              {cell ? <StatCell icon={cell.icon} value={cell.value} label={cell.label} /> : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  grid: { gap: 6 },
  row: { flexDirection: 'row', gap: 6 },
  cell: { flex: 1 },
})
