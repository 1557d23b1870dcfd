import { useEffect, useRef } from 'react'

/** Whether the component is still mounted, for work that ends after an await. */
export function useMountedRef() {
  const ref = useRef(true)
  useEffect(() => {
    ref.current = true
    return () => {
      ref.current = false
    }
  }, [])
  return ref
}
