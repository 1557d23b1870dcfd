import Slider from '@react-native-community/slider'
import { Platform } from 'react-native'

import { AppColors } from '../../theme/appTheme'

/**
 * The form's slider: dragged by touch or mouse, and in a browser also moved a step at a time by
 * the arrow keys once it has the keyboard focus (the library's browser slider takes none).
 */
export function KustomSlider({
  label,
  value,
  range,
  onChange,
}: {
  label: string
  value: number
  range: { min: number; max: number; step: number }
  onChange: (value: number) => void
}) {
  const clamp = (v: number) => Math.min(range.max, Math.max(range.min, v))
  const keys =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (event: { nativeEvent: { key: string }; preventDefault: () => void }) => {
            const key = event.nativeEvent.key
            const step =
              key === 'ArrowRight' || key === 'ArrowUp'
                ? range.step
                : key === 'ArrowLeft' || key === 'ArrowDown'
                  ? -range.step
                  : 0
            if (step === 0) return
            event.preventDefault()
            onChange(clamp(value + step))
          },
        }
      : {}
  return (
    <Slider
      accessibilityLabel={label}
      accessibilityValue={{ min: range.min, max: range.max, now: value }}
      minimumValue={range.min}
      maximumValue={range.max}
      step={range.step}
      value={value}
      onValueChange={(v) => onChange(clamp(v))}
      minimumTrackTintColor={AppColors.gold}
      maximumTrackTintColor={AppColors.raisedSurface}
      thumbTintColor={AppColors.gold}
      style={{ height: 40 }}
      {...keys}
    />
  )
}
