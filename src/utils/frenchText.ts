/** French number and count wording shared by every screen. */

/**
 * A count and its words, plural from 2 on as French counts: "0 jour", "1 jour", "2 jours";
 * `plural` where the words take more than an "s" ("questions répondues").
 */
export function countedText(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count >= 2 ? plural : singular}`
}

export const daysText = (days: number): string => countedText(days, 'jour')

/** A number with a fixed count of decimals and the French decimal comma: 12 → "12,0". */
export function decimalText(value: number, decimals: number): string {
  return value.toFixed(decimals).replace('.', ',')
}

/** A whole number as French writes it, thousands set apart by a narrow no-break space: "1 500". */
export function countText(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')
}
