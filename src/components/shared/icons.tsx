/**
 * The app's icon registry: each glyph name (the icon font's kebab-case name) maps to one Phosphor
 * icon, drawn from its own small module in ./glyphs that holds only the weights the app uses
 * (written by scripts/generateGlyphs.ts from the package's definitions). To add a glyph: list it
 * in the generator, run it, then one import line and one map entry here; the name becomes part of
 * `GlyphName`.
 */
import type { ComponentType } from 'react'

import { ArrowLeftIcon } from './glyphs/ArrowLeft'
import { BellIcon } from './glyphs/Bell'
import { BooksIcon } from './glyphs/Books'
import { BugIcon } from './glyphs/Bug'
import { BuildingsIcon } from './glyphs/Buildings'
import { CaretRightIcon } from './glyphs/CaretRight'
import { ChartBarIcon } from './glyphs/ChartBar'
import { ChatsCircleIcon } from './glyphs/ChatsCircle'
import { CheckIcon } from './glyphs/Check'
import { CheckCircleIcon } from './glyphs/CheckCircle'
import { ClipboardTextIcon } from './glyphs/ClipboardText'
import { ClockIcon } from './glyphs/Clock'
import { CompassIcon } from './glyphs/Compass'
import { CrownIcon } from './glyphs/Crown'
import { EnvelopeSimpleIcon } from './glyphs/EnvelopeSimple'
import { EyeIcon } from './glyphs/Eye'
import { EyeSlashIcon } from './glyphs/EyeSlash'
import { FingerprintIcon } from './glyphs/Fingerprint'
import { FireIcon } from './glyphs/Fire'
import { GameControllerIcon } from './glyphs/GameController'
import { GavelIcon } from './glyphs/Gavel'
import { GlobeIcon } from './glyphs/Globe'
import { HandPalmIcon } from './glyphs/HandPalm'
import { HouseIcon } from './glyphs/House'
import { InfoIcon } from './glyphs/Info'
import { LightningIcon } from './glyphs/Lightning'
import { LinkIcon } from './glyphs/Link'
import { ListNumbersIcon } from './glyphs/ListNumbers'
import { LockIcon } from './glyphs/Lock'
import { MedalIcon } from './glyphs/Medal'
import { MountainsIcon } from './glyphs/Mountains'
import { RocketLaunchIcon } from './glyphs/RocketLaunch'
import { ShieldCheckIcon } from './glyphs/ShieldCheck'
import { SignOutIcon } from './glyphs/SignOut'
import { SlidersHorizontalIcon } from './glyphs/SlidersHorizontal'
import { SquaresFourIcon } from './glyphs/SquaresFour'
import { StarIcon } from './glyphs/Star'
import { SwordIcon } from './glyphs/Sword'
import { TargetIcon } from './glyphs/Target'
import { TimerIcon } from './glyphs/Timer'
import { TrayIcon } from './glyphs/Tray'
import { TrophyIcon } from './glyphs/Trophy'
import { UserIcon } from './glyphs/User'
import { UserCircleIcon } from './glyphs/UserCircle'
import { WarningIcon } from './glyphs/Warning'
import { WarningCircleIcon } from './glyphs/WarningCircle'
import { WarningOctagonIcon } from './glyphs/WarningOctagon'
import { XIcon } from './glyphs/X'
import { XCircleIcon } from './glyphs/XCircle'
import type { GlyphProps, GlyphWeight } from './glyphs/glyph'

const glyphs = {
  // Theme glyphs of the question bank.
  gavel: GavelIcon,
  'chats-circle': ChatsCircleIcon,
  'clipboard-text': ClipboardTextIcon,
  fire: FireIcon,
  fingerprint: FingerprintIcon,
  // Phosphor has no handcuffs; two linked rings read closest.
  handcuffs: LinkIcon,
  'warning-octagon': WarningOctagonIcon,
  'shield-check': ShieldCheckIcon,
  'hand-palm': HandPalmIcon,
  lightning: LightningIcon,
  buildings: BuildingsIcon,
  globe: GlobeIcon,
  books: BooksIcon,
  // Modes, features, rules and statistics.
  'squares-four': SquaresFourIcon,
  'check-circle': CheckCircleIcon,
  'x-circle': XCircleIcon,
  trophy: TrophyIcon,
  target: TargetIcon,
  star: StarIcon,
  timer: TimerIcon,
  clock: ClockIcon,
  sword: SwordIcon,
  'sliders-horizontal': SlidersHorizontalIcon,
  'rocket-launch': RocketLaunchIcon,
  mountains: MountainsIcon,
  medal: MedalIcon,
  'list-numbers': ListNumbersIcon,
  'game-controller': GameControllerIcon,
  crown: CrownIcon,
  compass: CompassIcon,
  'chart-bar': ChartBarIcon,
  info: InfoIcon,
  // Navigation, controls and forms.
  'arrow-left': ArrowLeftIcon,
  'caret-right': CaretRightIcon,
  bell: BellIcon,
  house: HouseIcon,
  user: UserIcon,
  'user-circle': UserCircleIcon,
  tray: TrayIcon,
  bug: BugIcon,
  check: CheckIcon,
  'envelope-simple': EnvelopeSimpleIcon,
  eye: EyeIcon,
  'eye-slash': EyeSlashIcon,
  lock: LockIcon,
  'sign-out': SignOutIcon,
  warning: WarningIcon,
  'warning-circle': WarningCircleIcon,
  x: XIcon,
} satisfies Record<string, ComponentType<GlyphProps>>

export type GlyphName = keyof typeof glyphs

export const glyphNames = Object.keys(glyphs) as GlyphName[]

export function isGlyphName(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(glyphs, name)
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
  const Glyph = glyphs[name]
  return <Glyph size={size} color={color} weight={weight} testID={testID ?? `icon-${name}`} />
}
