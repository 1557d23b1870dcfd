/**
 * The drawing behind every glyph module of this folder: a 256 × 256 Phosphor outline filled with
 * the icon's colour. Each generated module holds only the path data of the weights the app draws
 * (bold, plus fill where a screen asks for it), instead of the package's six weights per icon.
 */
import { memo, type ComponentType } from 'react'
import Svg, { G, Path } from 'react-native-svg'

/** The weights a glyph module may carry; bold is always there. */
export type GlyphWeight = 'bold' | 'fill'

export interface GlyphProps {
  size?: number
  color?: string
  /** Falls back to bold when the glyph has no such weight. */
  weight?: GlyphWeight
  testID?: string
}

/** Path data per weight, as `d` attributes. */
export type GlyphPaths = { bold: readonly string[] } & Partial<
  Record<GlyphWeight, readonly string[]>
>

/** A glyph component for one icon (`name` is its kebab-case Phosphor name). */
export function glyph(name: string, paths: GlyphPaths): ComponentType<GlyphProps> {
  function Glyph({ size = 24, color = '#000', weight = 'bold', testID }: GlyphProps) {
    const drawn = paths[weight] ?? paths.bold
    return (
      <Svg
        testID={testID ?? `glyph-${name}-${weight}`}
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
  }
  Glyph.displayName = `Glyph(${name})`
  return memo(Glyph)
}
