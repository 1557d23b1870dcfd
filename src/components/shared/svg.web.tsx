/**
 * The few SVG elements the app draws, on the web: the browser's own elements. react-native-svg's
 * web layer rebuilds them over the DOM and brings a colour library along, for drawings this small.
 */
import type { ReactNode, SVGProps } from 'react'

interface SvgProps {
  width?: number
  height?: number
  viewBox?: string
  fill?: string
  color?: string
  testID?: string
  accessibilityRole?: 'image'
  accessibilityLabel?: string
  children?: ReactNode
}

export default function Svg({ testID, accessibilityRole, accessibilityLabel, ...props }: SvgProps) {
  return (
    <svg
      {...props}
      data-testid={testID}
      role={accessibilityRole === 'image' ? 'img' : undefined}
      aria-label={accessibilityLabel}
      // A flex item of its row keeps the size it was given, as react-native-svg's does.
      style={{ flexShrink: 0 }}
    />
  )
}

export const G = (props: SVGProps<SVGGElement>) => <g {...props} />
export const Path = (props: SVGProps<SVGPathElement>) => <path {...props} />
export const Circle = (props: SVGProps<SVGCircleElement>) => <circle {...props} />
