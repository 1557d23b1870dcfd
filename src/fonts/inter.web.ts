/**
 * The Inter faces on the web: Latin cuts in WOFF2 (~24 KB each instead of ~340 KB for the full
 * TrueType files), served from public/fonts and written by scripts/subsetFonts.ts. They are still
 * loaded before the first screen, so the text never reflows from a fallback face.
 */
import type { FontSource } from 'expo-font'

import { fontFamily } from '../theme/appTheme'

export const interFaces: Record<string, FontSource> = {
  [fontFamily.regular]: '/fonts/inter-latin-400.woff2',
  [fontFamily.medium]: '/fonts/inter-latin-500.woff2',
  [fontFamily.semiBold]: '/fonts/inter-latin-600.woff2',
  [fontFamily.bold]: '/fonts/inter-latin-700.woff2',
}
