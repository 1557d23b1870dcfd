/**
 * The app's icon registry: each glyph name (the icon font's kebab-case name) maps to one Phosphor
 * icon, imported from its own module so that the bundle holds only the icons the app uses (the
 * package root pulls all 1,500 of them into the bundle). To add a glyph: one import line and one
 * map entry; the name becomes part of `GlyphName`.
 */
import type { IconProps, IconWeight } from 'phosphor-react-native'
import { ArrowLeftIcon } from 'phosphor-react-native/src/icons/ArrowLeft'
import { BellIcon } from 'phosphor-react-native/src/icons/Bell'
import { BooksIcon } from 'phosphor-react-native/src/icons/Books'
import { BugIcon } from 'phosphor-react-native/src/icons/Bug'
import { BuildingsIcon } from 'phosphor-react-native/src/icons/Buildings'
import { CaretRightIcon } from 'phosphor-react-native/src/icons/CaretRight'
import { ChartBarIcon } from 'phosphor-react-native/src/icons/ChartBar'
import { ChatsCircleIcon } from 'phosphor-react-native/src/icons/ChatsCircle'
import { CheckIcon } from 'phosphor-react-native/src/icons/Check'
import { CheckCircleIcon } from 'phosphor-react-native/src/icons/CheckCircle'
import { ClipboardTextIcon } from 'phosphor-react-native/src/icons/ClipboardText'
import { ClockIcon } from 'phosphor-react-native/src/icons/Clock'
import { CompassIcon } from 'phosphor-react-native/src/icons/Compass'
import { CrownIcon } from 'phosphor-react-native/src/icons/Crown'
import { EnvelopeSimpleIcon } from 'phosphor-react-native/src/icons/EnvelopeSimple'
import { EyeIcon } from 'phosphor-react-native/src/icons/Eye'
import { EyeSlashIcon } from 'phosphor-react-native/src/icons/EyeSlash'
import { FingerprintIcon } from 'phosphor-react-native/src/icons/Fingerprint'
import { FireIcon } from 'phosphor-react-native/src/icons/Fire'
import { GameControllerIcon } from 'phosphor-react-native/src/icons/GameController'
import { GavelIcon } from 'phosphor-react-native/src/icons/Gavel'
import { GlobeIcon } from 'phosphor-react-native/src/icons/Globe'
import { HandPalmIcon } from 'phosphor-react-native/src/icons/HandPalm'
import { HouseIcon } from 'phosphor-react-native/src/icons/House'
import { InfoIcon } from 'phosphor-react-native/src/icons/Info'
import { LightningIcon } from 'phosphor-react-native/src/icons/Lightning'
import { LinkIcon } from 'phosphor-react-native/src/icons/Link'
import { ListNumbersIcon } from 'phosphor-react-native/src/icons/ListNumbers'
import { LockIcon } from 'phosphor-react-native/src/icons/Lock'
import { MedalIcon } from 'phosphor-react-native/src/icons/Medal'
import { MountainsIcon } from 'phosphor-react-native/src/icons/Mountains'
import { RocketLaunchIcon } from 'phosphor-react-native/src/icons/RocketLaunch'
import { ShieldCheckIcon } from 'phosphor-react-native/src/icons/ShieldCheck'
import { SignOutIcon } from 'phosphor-react-native/src/icons/SignOut'
import { SlidersHorizontalIcon } from 'phosphor-react-native/src/icons/SlidersHorizontal'
import { SquaresFourIcon } from 'phosphor-react-native/src/icons/SquaresFour'
import { StarIcon } from 'phosphor-react-native/src/icons/Star'
import { SwordIcon } from 'phosphor-react-native/src/icons/Sword'
import { TargetIcon } from 'phosphor-react-native/src/icons/Target'
import { TimerIcon } from 'phosphor-react-native/src/icons/Timer'
import { TrayIcon } from 'phosphor-react-native/src/icons/Tray'
import { TrophyIcon } from 'phosphor-react-native/src/icons/Trophy'
import { UserIcon } from 'phosphor-react-native/src/icons/User'
import { UserCircleIcon } from 'phosphor-react-native/src/icons/UserCircle'
import { WarningIcon } from 'phosphor-react-native/src/icons/Warning'
import { WarningCircleIcon } from 'phosphor-react-native/src/icons/WarningCircle'
import { WarningOctagonIcon } from 'phosphor-react-native/src/icons/WarningOctagon'
import { XIcon } from 'phosphor-react-native/src/icons/X'
import { XCircleIcon } from 'phosphor-react-native/src/icons/XCircle'
import type { ComponentType } from 'react'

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
} satisfies Record<string, ComponentType<IconProps>>

export type GlyphName = keyof typeof glyphs

export const glyphNames = Object.keys(glyphs) as GlyphName[]

export function isGlyphName(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(glyphs, name)
}

export interface AppIconProps {
  name: GlyphName
  size?: number
  color?: string
  /** Bold unless a screen asks otherwise. */
  weight?: IconWeight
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
