/**
 * Loads the Inter faces on the web: Latin cuts in WOFF2 (~24 KB each instead of ~340 KB for the
 * full TrueType files), served from public/fonts and written by scripts/subsetFonts.ts. The page
 * preloads the same files (public/index.html), so they arrive while the script does. They are
 * still awaited before the first screen, so the text never reflows from a fallback face.
 */
import { fontFamily } from '../theme/appTheme'

const WEIGHTS: Record<string, string> = {
  [fontFamily.regular]: '400',
  [fontFamily.medium]: '500',
  [fontFamily.semiBold]: '600',
  [fontFamily.bold]: '700',
}

export async function loadInterFaces(): Promise<void> {
  // FontFaceSet is set-like; the DOM typings of this TypeScript setup omit its Set methods.
  const faces = document.fonts as unknown as Set<FontFace>
  await Promise.all(
    Object.entries(WEIGHTS).map(async ([family, weight]) => {
      const face = new FontFace(family, `url(/fonts/inter-latin-${weight}.woff2) format("woff2")`)
      faces.add(await face.load())
    }),
  )
}
