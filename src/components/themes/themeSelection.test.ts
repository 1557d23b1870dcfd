import {
  loopIndex,
  selectionOf,
  themeItemLabel,
  themeSelectorLabel,
  toggleSelectAll,
  toggleTheme,
  validateLabel,
  withThemes,
} from './themeSelection'

describe('theme selector label', () => {
  it.each([
    [0, 10, 'Choisir des thèmes'],
    [1, 10, '1 thème sélectionné'],
    [2, 10, '2 thèmes sélectionnés'],
    [4, 10, '4 thèmes sélectionnés'],
    [10, 10, 'Tous les thèmes'],
    [0, 0, 'Choisir des thèmes'],
  ])('%i of %i reads "%s"', (selected, total, label) => {
    expect(themeSelectorLabel(selected, total)).toBe(label)
  })
})

describe('validation button', () => {
  it.each([
    [0, 'Valider (tous les thèmes)'],
    [1, 'Valider (1 thème)'],
    [2, 'Valider (2 thèmes)'],
    [10, 'Valider (10 thèmes)'],
  ])('%i chosen reads "%s"', (selected, label) => {
    expect(validateLabel(selected)).toBe(label)
  })
})

describe('wheel item label', () => {
  it.each([
    ['UV3', 'Gestion des conflits', 'UV3 Gestion des conflits'],
    ['UV3', 'UV3 - Gestion des conflits', 'UV3 Gestion des conflits'],
    ['UV10', 'UV10–Secourisme', 'UV10 Secourisme'],
    ['UV2', 'UV2 Cadre légal', 'UV2 Cadre légal'],
    // Only a code at the very start goes, once, and only in capitals.
    ['UV4', 'Rôle de l’agent UV4 - bis', 'UV4 Rôle de l’agent UV4 - bis'],
    ['UV5', 'UV5 - UV5 - Doublon', 'UV5 UV5 - Doublon'],
    ['UV6', 'uv6 - Minuscules', 'UV6 uv6 - Minuscules'],
  ])('%s "%s" → "%s"', (uvCode, name, label) => {
    expect(themeItemLabel({ uvCode, name })).toBe(label)
  })
})

describe('looping focus', () => {
  it.each([
    [0, 10, 0],
    [9, 10, 9],
    [10, 10, 0],
    [23, 10, 3],
    [-1, 10, 9],
    [-11, 10, 9],
    [5, 0, 0],
  ])('position %i of %i themes is item %i', (index, length, item) => {
    expect(loopIndex(index, length)).toBe(item)
  })
})

describe('selection', () => {
  const ids = ['a', 'b', 'c']

  it('choosing every theme one by one lights the row; leaving one out turns it off', () => {
    let s = withThemes(selectionOf([]), 3)
    s = toggleTheme(s, 'b', 3)
    s = toggleTheme(s, 'a', 3)
    expect(s.allSelected).toBe(false)
    s = toggleTheme(s, 'c', 3)
    expect(s).toEqual({ ids: ['b', 'a', 'c'], allSelected: true })
    s = toggleTheme(s, 'a', 3)
    expect(s).toEqual({ ids: ['b', 'c'], allSelected: false })
  })

  it('"Tous les thèmes" on gives every id in sort order; off again leaves nothing', () => {
    let s = toggleSelectAll(withThemes(selectionOf(['c']), 3), ids)
    expect(s).toEqual({ ids: ['a', 'b', 'c'], allSelected: true })
    expect(validateLabel(s.ids.length)).toBe('Valider (3 thèmes)')
    s = toggleSelectAll(s, ids)
    expect(s).toEqual({ ids: [], allSelected: false })
    expect(validateLabel(s.ids.length)).toBe('Valider (tous les thèmes)')
  })

  it('without a theme list the row turns on and off but chooses nothing', () => {
    const on = toggleSelectAll(selectionOf([]), [])
    expect(on).toEqual({ ids: [], allSelected: true })
    expect(toggleSelectAll(on, [])).toEqual({ ids: [], allSelected: false })
  })

  it('an initial selection of every theme opens lit', () => {
    expect(withThemes(selectionOf(['a', 'b', 'c']), 3).allSelected).toBe(true)
    expect(withThemes(selectionOf([]), 0).allSelected).toBe(false)
  })
})
