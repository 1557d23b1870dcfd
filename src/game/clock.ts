/**
 * A countdown as minutes and seconds: the seconds always on two digits, the minutes on two when
 * `padMinutes` (05:00, 00:30) and as they come otherwise (5:00, 0:45).
 */
export function formatClock(totalSeconds: number, padMinutes: boolean): string {
  const seconds = Math.max(0, Math.trunc(totalSeconds))
  const minutes = String(Math.floor(seconds / 60))
  const rest = String(seconds % 60).padStart(2, '0')
  return `${padMinutes ? minutes.padStart(2, '0') : minutes}:${rest}`
}
