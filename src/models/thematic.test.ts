/*
 * Checks what a theme row shows on screen, namely its glyph and unit code, along with its defaults
 * and the rows it refuses. The cases add one column to a row holding just the three required
 * texts.
 */
import { DecodeError } from './decode'
import { Thematic } from './thematic'

describe('Thematic', () => {
  const row = { id: 't', name: 'Incendie', slug: 'uv05' }

  // Several backend names may share a glyph, as `gavel` and `scales` do. `Gavel` falls back to the
  // shield because the lookup is case-sensitive.
  it.each<[string, string]>([
    ['gavel', 'gavel'],
    ['scales', 'gavel'],
    ['file-text', 'clipboard-text'],
    ['handcuffs', 'handcuffs'],
    ['shield-warning', 'warning-octagon'],
    ['hand', 'hand-palm'],
    ['warning-circle', 'lightning'],
    ['monitor', 'buildings'],
    ['books', 'books'],
    ['Gavel', 'shield-check'],
    ['unknown', 'shield-check'],
  ])('icon name %p shows the %p glyph', (iconName, glyph) => {
    expect(Thematic.fromJson({ ...row, icon_name: iconName }).icon).toBe(glyph)
  })

  // The codes don't simply follow the order: 8 gives UV09, but 9 gives UV11 and 10 the combined
  // code. Outside the table the number itself is used, so 12 gives UV12, and a null order counts
  // as 0.
  it.each<[number | null, string]>([
    [1, 'UV02'],
    [8, 'UV09'],
    [9, 'UV11'],
    [10, 'UV10.12.14'],
    [12, 'UV12'],
    [0, 'UV0'],
    [null, 'UV0'],
  ])('sort order %p gives the unit code %p', (sortOrder, code) => {
    expect(Thematic.fromJson({ ...row, sort_order: sortOrder }).uvCode).toBe(code)
  })

  it('defaults every optional member', () => {
    const t = Thematic.fromJson(row)
    expect([t.iconName, t.colorHex, t.sortOrder, t.isActive, t.questionCount, t.icon]).toEqual([
      'shield-check',
      '#19B59F',
      0,
      true,
      null,
      'shield-check',
    ])
  })

  it.each<[string, Record<string, unknown>]>([
    ['slug is absent', { slug: undefined }],
    ['is_active is a text', { is_active: 'true' }],
    ['color_hex is not a colour', { color_hex: 'red' }],
    ['question_count is a fraction', { question_count: 2.5 }],
  ])('fails when %s', (_label, overrides) => {
    expect(() => Thematic.fromJson({ ...row, ...overrides })).toThrow(DecodeError)
  })
})
