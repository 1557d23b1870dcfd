import { AppColors } from '../../theme/appTheme'
import Svg, { Path } from './svg'

/**
 * The Brevalto helmet emblem, the same drawing as assets/HelmetBrevalto.svg (kept here as
 * components so that no SVG transformer is needed in the bundler).
 */
export function HelmetLogo({ width = 120 }: { width?: number }) {
  const gold = AppColors.gold
  const shade = AppColors.pageBackground
  return (
    <Svg
      width={width}
      height={width}
      viewBox="0 0 120 120"
      accessibilityRole="image"
      accessibilityLabel="Brevalto"
      testID="helmet-logo"
    >
      <Path d="M60 14C35 14 18 34 18 62v10h84V62C102 34 85 14 60 14Z" fill={gold} />
      <Path d="M54 16h12v56H54Z" fill={shade} fillOpacity={0.28} />
      <Path
        d="M24 56c10-4 22-6 36-6s26 2 36 6v8c-10-4-22-6-36-6s-26 2-36 6Z"
        fill={shade}
        fillOpacity={0.35}
      />
      <Path d="M8 76a6 6 0 0 1 6-6h92a6 6 0 0 1 6 6v2c0 5-4 8-9 8H17c-5 0-9-3-9-8Z" fill={gold} />
      <Path d="M60 90l18 6v8c0 6-8 10-18 12-10-2-18-6-18-12v-8Z" fill={gold} />
      <Path d="M60 96l9 3v4c0 3-4 5-9 6-5-1-9-3-9-6v-4Z" fill={shade} fillOpacity={0.35} />
    </Svg>
  )
}
