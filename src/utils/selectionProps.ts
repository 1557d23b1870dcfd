import { Platform } from 'react-native'

/**
 * The selected state of a control. Phones' screen readers read `selected`; on the web a button
 * (or a plain box) may not carry aria-selected, so the state takes the ARIA attribute of its
 * kind there: a toggle is pressed, the current tab is the current page, a level the current step.
 */
export function selectionProps(selected: boolean, webKind: 'toggle' | 'page' | 'step') {
  if (Platform.OS !== 'web') return { 'aria-selected': selected }
  if (webKind === 'toggle') return { 'aria-pressed': selected }
  return { 'aria-current': selected ? webKind : undefined }
}
