/** French number and count wording shared by every screen. */

/** "0 jour", "1 jour", "2 jours": the plural from 2 on, as French counts. */
export function daysText(days: number): string {
  return `${days} jour${days >= 2 ? 's' : ''}`
}

/** A number with a fixed count of decimals and the French decimal comma: 12 → "12,0". */
export function decimalText(value: number, decimals: number): string {
  return value.toFixed(decimals).replace('.', ',')
}

/** A whole number as French writes it, thousands set apart by a narrow no-break space: "1 500". */
export function countText(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')
}
