const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi']
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
]

/** Whole local days from `now`'s day to `at`'s day (0: the same day, 1: the next). */
function daysBetween(now: Date, at: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round((day(at) - day(now)) / 86_400_000)
}

/**
 * When a review falls, in the words of a French sentence ("Prochaine révision …"), on the
 * device's local clock: "maintenant" once due, "aujourd’hui à 14 h 30", "demain", a weekday
 * within the week ("lundi"), else the date ("le 12 janvier", with the year when not this one).
 */
export function reviewDayText(at: Date, now: Date): string {
  if (at.getTime() <= now.getTime()) return 'maintenant'
  const days = daysBetween(now, at)
  if (days === 0) {
    return `aujourd’hui à ${at.getHours()} h ${String(at.getMinutes()).padStart(2, '0')}`
  }
  if (days === 1) return 'demain'
  if (days < 7) return WEEKDAYS[at.getDay()]
  const year = at.getFullYear() === now.getFullYear() ? '' : ` ${at.getFullYear()}`
  const date = at.getDate() === 1 ? '1er' : String(at.getDate())
  return `le ${date} ${MONTHS[at.getMonth()]}${year}`
}
