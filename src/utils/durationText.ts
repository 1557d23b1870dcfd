/**
 * A duration in words, as a learner reads it: seconds below a minute ("14 s"), whole minutes
 * below an hour ("5 min"), then hours and minutes on two digits ("1 h 05", "2 h 00"). What is
 * below the unit shown is dropped, never rounded up.
 */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  if (whole < 60) return `${whole} s`
  const minutes = Math.floor(whole / 60)
  if (minutes < 60) return `${minutes} min`
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`
}

/** A count of whole minutes in words: 0 → "0 min", 5 → "5 min", 65 → "1 h 05". */
export const minutesText = (minutes: number): string =>
  minutes < 1 ? '0 min' : durationText(minutes * 60)
