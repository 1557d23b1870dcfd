/** Colour roles of the app's single dark theme. Screens use these roles, never raw values. */
export const AppColors = {
  /** Background of every screen, launch sheets, dark text on gold buttons. */
  pageBackground: '#0A101E',
  /** Cards, tiles, bottom bar, list rows. */
  surface: '#0F1628',
  /** Stat cells, input fields, placeholders, handles, dividers, disabled buttons. */
  raisedSurface: '#162238',
  /** Primary colour: selection, icons, highlights, filled buttons, progress bars. */
  gold: '#C8930A',
  /**
   * Text and icons on the light fills (gold, light gold, green, red, orange): white on them is
   * below the 4.5:1 a label needs.
   */
  onFill: '#0A101E',
  /**
   * Track of a switch that is on: the gold at 30 % on the page, opaque, so that the gold thumb
   * reads at 3:1 or more on it (WCAG 1.4.11).
   */
  goldTrack: '#433718',
  /** Secondary colour (certification button). */
  lightGold: '#E8B840',
  /** Descriptions, labels, unselected icons. */
  secondaryText: '#A8B8D0',
  /** Hints, section labels, locked or empty values. */
  mutedText: '#7D8DA4',
  /** A correct answer. */
  correct: '#2ECC71',
  /** A wrong answer, errors, badges, sign-out. */
  danger: '#F25555',
  /** Streak line, strike-through of a missing feature. */
  streakRed: '#FF5C5C',
  /** Explanation boxes. */
  info: '#3498DB',
  /** Warning messages (snack). */
  warning: '#F39C12',
  white: '#FFFFFF',
  black: '#000000',
} as const

/**
 * The palette's text roles reach WCAG AA on the three backgrounds (page, surface, raised
 * surface): 4.5:1 at least for text, the muted and red roles included (lightened from the first
 * design's #5A6A80, #E03333 and #CC1F1F, which read at 2.9 to 4.0:1).
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** White or the dark text role, whichever reads better on an opaque fill. */
export function textOn(fill: string): string {
  return contrastRatio(AppColors.white, fill) >= contrastRatio(AppColors.onFill, fill)
    ? AppColors.white
    : AppColors.onFill
}

/** The colour with an opacity from 0 to 1, as an 8-digit hex value. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
  return hex + alpha.toString(16).padStart(2, '0').toUpperCase()
}

export const fontFamily = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const

type Weight = '400' | '500' | '600' | '700'

/** The Inter face for a weight (each weight is its own loaded font). */
export function interFor(weight: Weight = '400'): string {
  switch (weight) {
    case '500':
      return fontFamily.medium
    case '600':
      return fontFamily.semiBold
    case '700':
      return fontFamily.bold
    default:
      return fontFamily.regular
  }
}

/** A white Inter text style of a size and weight. */
export function textStyle(size: number, weight: Weight = '400', color: string = AppColors.white) {
  return { fontSize: size, fontFamily: interFor(weight), fontWeight: weight, color } as const
}

/** White Inter styles used by the certification screens. */
export const AppTextStyle = {
  title: textStyle(20, '600'),
  subtitle: textStyle(15, '600'),
  bodyMedium: textStyle(14, '500'),
  body: textStyle(14, '400'),
  caption: textStyle(12, '400'),
  tiny: textStyle(10, '500'),
} as const

export const AppTheme = {
  dark: {
    dark: true,
    colors: {
      primary: AppColors.gold,
      onPrimary: AppColors.black,
      secondary: AppColors.lightGold,
      onSecondary: AppColors.black,
      error: AppColors.danger,
      onError: AppColors.black,
      surface: AppColors.surface,
      onSurface: AppColors.white,
      background: '#121212',
      onBackground: AppColors.white,
      scaffold: AppColors.pageBackground,
    },
    raisedButton: {
      backgroundColor: AppColors.gold,
      color: AppColors.onFill,
      borderRadius: 14,
      padding: 14,
    },
    textField: {
      backgroundColor: AppColors.raisedSurface,
      borderRadius: 16,
      hintColor: AppColors.mutedText,
    },
    card: { backgroundColor: AppColors.surface, borderRadius: 16 },
    themeAnimationMs: 200,
  },
  textStyle: AppTextStyle,
} as const
