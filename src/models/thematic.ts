import type { GlyphName } from '../theme/glyphNames'
import { type JsonMap, RowReader } from './decode'

/** Backend icon names and the glyph each one shows; the first matching row wins. */
const themeGlyphs: readonly [names: readonly string[], glyph: GlyphName][] = [
  [['gavel', 'scales'], 'gavel'],
  [['chats-circle'], 'chats-circle'],
  [['clipboard-text', 'file-text'], 'clipboard-text'],
  [['fire'], 'fire'],
  [['fingerprint'], 'fingerprint'],
  [['handcuffs'], 'handcuffs'],
  [['warning-octagon', 'shield-warning'], 'warning-octagon'],
  [['shield-check'], 'shield-check'],
  [['hand-palm', 'hand'], 'hand-palm'],
  [['lightning', 'warning-circle'], 'lightning'],
  [['buildings', 'monitor'], 'buildings'],
  [['globe'], 'globe'],
  [['books'], 'books'],
]

/** The glyph of a backend icon name; shield-check for names the app does not know. */
export function themeGlyph(iconName: string): GlyphName {
  return themeGlyphs.find(([names]) => names.includes(iconName))?.[1] ?? 'shield-check'
}

const uvCodesBySortOrder: Readonly<Record<number, string>> = {
  1: 'UV02',
  2: 'UV03',
  3: 'UV04',
  4: 'UV05',
  5: 'UV06',
  6: 'UV07',
  7: 'UV08',
  8: 'UV09',
  9: 'UV11',
  10: 'UV10.12.14',
}

const COLOR_HEX = /^#[0-9A-Fa-f]{6}$/

/** One theme of the question bank (table `themes`). */
export class Thematic {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly slug: string,
    readonly description: string | null,
    readonly iconName: string,
    readonly colorHex: string,
    readonly sortOrder: number,
    readonly isActive: boolean,
    readonly questionCount: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): Thematic {
    const r = new RowReader('Thematic', map)
    const colorHex = r.textOr('color_hex', '#19B59F')
    if (!COLOR_HEX.test(colorHex)) r.fail('color_hex', 'a colour "#RRGGBB"')
    return new Thematic(
      r.requiredText('id'),
      r.requiredText('name'),
      r.requiredText('slug'),
      r.optionalText('description'),
      r.textOr('icon_name', 'shield-check'),
      colorHex,
      r.intOr('sort_order', 0),
      r.boolOr('is_active', true),
      r.optionalInt('question_count'),
    )
  }

  get icon(): GlyphName {
    return themeGlyph(this.iconName)
  }

  /** The certification unit code, by sort order (UV followed by the number outside 1–10). */
  get uvCode(): string {
    return uvCodesBySortOrder[this.sortOrder] ?? `UV${this.sortOrder}`
  }
}
