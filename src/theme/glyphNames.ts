/**
 * The names of the icon font's glyphs the app draws (the font's kebab-case names). Records name
 * their icons with them (a theme's icon, a mode's, a rule's) and components draw them
 * (components/shared/icons.tsx maps each name to its path data), so the list lives here, where
 * both may import it.
 */
export const glyphNames = [
  // Theme glyphs of the question bank.
  'gavel',
  'chats-circle',
  'clipboard-text',
  'fire',
  'fingerprint',
  // Phosphor has no handcuffs; two linked rings read closest.
  'handcuffs',
  'warning-octagon',
  'shield-check',
  'hand-palm',
  'lightning',
  'buildings',
  'globe',
  'books',
  // Modes, features, rules and statistics.
  'squares-four',
  'check-circle',
  'x-circle',
  'trophy',
  'target',
  'star',
  'timer',
  'play',
  'plus',
  'trash',
  'text-aa',
  'clock',
  'sword',
  'sliders-horizontal',
  'rocket-launch',
  'mountains',
  'medal',
  'list-numbers',
  'game-controller',
  'crown',
  'compass',
  'chart-bar',
  'info',
  // Navigation, controls and forms.
  'arrow-left',
  'caret-right',
  'bell',
  'house',
  'user',
  'user-circle',
  'tray',
  'bug',
  'check',
  'envelope-simple',
  'eye',
  'eye-slash',
  'lock',
  'sign-out',
  'warning',
  'warning-circle',
  'x',
] as const

export type GlyphName = (typeof glyphNames)[number]

const known: ReadonlySet<string> = new Set(glyphNames)

export function isGlyphName(name: string): name is GlyphName {
  return known.has(name)
}
