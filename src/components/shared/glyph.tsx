/**
 * The drawing behind every icon of the app: a 256 × 256 Phosphor outline filled with the icon's
 * colour, from the path data in glyphPaths.ts (only the weights the app draws: bold, plus fill
 * where a screen asks for it, instead of the package's six weights per icon).
 */
import { memo } from 'react'

import Svg, { G, Path } from './svg'

/** The weights an icon may carry; bold is always there. */
export type GlyphWeight = 'bold' | 'fill'

/** Path data per weight, as `d` attributes. */
export type GlyphPaths = { readonly bold: readonly string[] } & {
  readonly [weight in GlyphWeight]?: readonly string[]
}

export interface GlyphProps {
  size?: number
  color?: string
  /** Falls back to bold when the icon has no such weight. */
  weight?: GlyphWeight
  testID?: string
}

export const Glyph = memo(function Glyph({
  paths,
  size = 24,
  color = '#000',
  weight = 'bold',
  testID,
}: GlyphProps & { paths: GlyphPaths }) {
  const drawn = paths[weight] ?? paths.bold
  return (
    <Svg
      testID={testID}
      fill="currentColor"
      viewBox="0 0 256 256"
      width={size}
      height={size}
      color={color}
    >
      <G fill={color}>
        {drawn.map((d, i) => (
          <Path key={i} d={d} />
        ))}
      </G>
    </Svg>
  )
})
