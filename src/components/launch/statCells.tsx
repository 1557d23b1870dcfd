import { StyleSheet, View } from 'react-native'

import { StatCell } from '../shared/StatCell'
import type { StatCellData } from './statFormat'

/** Two rows of three cells, 6 apart, rows 6 apart. */
export function StatGrid({ cells }: { cells: readonly StatCellData[] }) {
  const rows = [cells.slice(0, 3), cells.slice(3, 6)]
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
