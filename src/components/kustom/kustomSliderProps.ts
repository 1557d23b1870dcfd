/** The Kustom form's slider (KustomSlider.tsx on phones, KustomSlider.web.tsx in a browser). */
export interface KustomSliderProps {
  /** Its accessible name. */
  label: string
  value: number
  /** The value as the form shows it beside the slider ("1min 15s"), read out by screen readers. */
  valueText: string
  range: { min: number; max: number; step: number }
  onChange: (value: number) => void
}
