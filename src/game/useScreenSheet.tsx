import { type ReactNode, useEffect, useRef } from 'react'

import { type SheetOptions, showBlurredModalBottomSheet } from '../utils/blurredSheet'

/**
 * A bottom sheet that belongs to its screen: open while `key` is given (a new key replaces it by a
 * new sheet drawn by `render` at that moment), closed at once when the key is taken away or the
 * screen goes, so that no sheet of a closed screen stays over the next one.
 */
export function useScreenSheet(
  key: string | null,
  render: () => ReactNode,
  options?: SheetOptions,
): void {
  const latest = useRef(render)
  latest.current = render
  const dismissible = options?.dismissible
  useEffect(() => {
    if (key === null) return
    let close: (() => void) | null = null
    void showBlurredModalBottomSheet<void>(
      (sheet) => {
        close = () => sheet.close()
        return latest.current()
      },
      { dismissible },
    )
    return () => close?.()
  }, [key, dismissible])
}
