import type { Thematic } from '../../models/thematic'

/** A unit code at the start of a theme's name ("UV3 - ", "UV10–"), dropped from its label. */
const uvPrefix = /^UV\d+\s*[-–]?\s*/

/** The wheel label of a theme: its unit code, then its name without a leading unit code. */
export function themeItemLabel(theme: Pick<Thematic, 'uvCode' | 'name'>): string {
  return `${theme.uvCode} ${theme.name.replace(uvPrefix, '')}`
}

/** The themes by sort order, ascending (the provider's list is left as it is). */
export function sortThemes(themes: readonly Thematic[]): Thematic[] {
  return [...themes].sort((a, b) => a.sortOrder - b.sortOrder)
}

const plural = (count: number) => (count >= 2 ? 's' : '')

/** What the theme selector reads for `selected` chosen themes out of `total`. */
export function themeSelectorLabel(selected: number, total: number): string {
  if (selected === 0) return 'Choisir des thèmes'
  if (selected === total) return 'Tous les thèmes'
  return `${selected} thème${plural(selected)} sélectionné${plural(selected)}`
}

/** The picker's validation button for a selection of `selected` themes. */
export function validateLabel(selected: number): string {
  if (selected === 0) return 'Valider (tous les thèmes)'
  return `Valider (${selected} thème${plural(selected)})`
}

/** The list index of the wheel's position `index`: the wheel loops, both ways. */
export function loopIndex(index: number, length: number): number {
  if (length <= 0) return 0
  return ((index % length) + length) % length
}

/**
 * The picker's selection: the chosen ids in the order they were chosen, and whether the
 * "Tous les thèmes" row is lit.
 */
export interface ThemeSelection {
  readonly ids: readonly string[]
  readonly allSelected: boolean
}

export function selectionOf(ids: Iterable<string>): ThemeSelection {
  return { ids: [...new Set(ids)], allSelected: false }
}

/** The row is lit exactly when every listed theme is chosen (refreshed whenever themes arrive). */
export function withThemes(selection: ThemeSelection, themeCount: number): ThemeSelection {
  return {
    ids: selection.ids,
    allSelected: selection.ids.length > 0 && selection.ids.length === themeCount,
  }
}

/** A tap on a wheel item: chosen themes leave the selection, others join it at its end. */
export function toggleTheme(
  selection: ThemeSelection,
  id: string,
  themeCount: number,
): ThemeSelection {
  if (selection.ids.includes(id)) {
    return { ids: selection.ids.filter((other) => other !== id), allSelected: false }
  }
  const ids = [...selection.ids, id]
  return { ids, allSelected: selection.allSelected || ids.length === themeCount }
}

/**
 * A tap on "Tous les thèmes": off when it was lit (nothing chosen), else every theme in sort order.
 * Without a theme list the row still turns on and off, choosing nothing.
 */
export function toggleSelectAll(
  selection: ThemeSelection,
  sortedIds: readonly string[],
): ThemeSelection {
  if (selection.allSelected) return { ids: [], allSelected: false }
  return { ids: [...sortedIds], allSelected: true }
}
