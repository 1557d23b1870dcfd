/**
 * The app's icon registry: each glyph name (the icon font's kebab-case name) maps to one Phosphor
 * icon, drawn from the path data of glyphPaths.ts, which holds only the icons and weights the app
 * uses (written by scripts/generateGlyphs.ts from the package's definitions; the package's own
 * modules carry six weights per icon). To add a glyph: list it in the generator, run it, add its
 * name to theme/glyphNames.ts and one map entry here.
 */
import { type GlyphName } from '../../theme/glyphNames'
import { Glyph, type GlyphPaths, type GlyphProps, type GlyphWeight } from './glyph'
import { glyphPaths as p } from './glyphPaths'

const glyphs: Record<GlyphName, GlyphPaths> = {
  // Theme glyphs of the question bank.
  gavel: p.gavel,
  'chats-circle': p['chats-circle'],
  'clipboard-text': p['clipboard-text'],
  fire: p.fire,
  fingerprint: p.fingerprint,
  // Phosphor has no handcuffs; two linked rings read closest.
  handcuffs: p.link,
  'warning-octagon': p['warning-octagon'],
  'shield-check': p['shield-check'],
  'hand-palm': p['hand-palm'],
  lightning: p.lightning,
  buildings: p.buildings,
  globe: p.globe,
  books: p.books,
  // Modes, features, rules and statistics.
  'squares-four': p['squares-four'],
  'check-circle': p['check-circle'],
  'x-circle': p['x-circle'],
  trophy: p.trophy,
  target: p.target,
  star: p.star,
  timer: p.timer,
  play: p.play,
  plus: p.plus,
  trash: p.trash,
  'text-aa': p['text-aa'],
  clock: p.clock,
  sword: p.sword,
  'sliders-horizontal': p['sliders-horizontal'],
  'rocket-launch': p['rocket-launch'],
  mountains: p.mountains,
  medal: p.medal,
  'list-numbers': p['list-numbers'],
  'game-controller': p['game-controller'],
  crown: p.crown,
  compass: p.compass,
  'chart-bar': p['chart-bar'],
  info: p.info,
  // Navigation, controls and forms.
  'arrow-left': p['arrow-left'],
  'caret-right': p['caret-right'],
  bell: p.bell,
  house: p.house,
  user: p.user,
  'user-circle': p['user-circle'],
  tray: p.tray,
  bug: p.bug,
  check: p.check,
  'envelope-simple': p['envelope-simple'],
  eye: p.eye,
  'eye-slash': p['eye-slash'],
  lock: p.lock,
  'sign-out': p['sign-out'],
  warning: p.warning,
  'warning-circle': p['warning-circle'],
  x: p.x,
}

export interface AppIconProps {
  name: GlyphName
  size?: number
  color?: string
  /** Bold unless a screen asks otherwise (a glyph without the weight asked for draws bold). */
  weight?: GlyphWeight
  testID?: string
}

/** One glyph of the icon font. Decorative: the control that holds it carries the label. */
export function AppIcon({
  name,
  size = 20,
  color = '#FFFFFF',
  weight = 'bold',
  testID,
}: AppIconProps) {
  return (
    <Glyph
      paths={glyphs[name]}
      size={size}
      color={color}
      weight={weight}
      testID={testID ?? `icon-${name}`}
    />
  )
}

/** The asterisk of required fields, outside the registry (no record names it). */
export function AsteriskIcon(props: GlyphProps) {
  return <Glyph paths={p.asterisk} {...props} />
}
