/**
 * What the overlay host (`<OverlayHost />`, mounted once at the root) draws: the open sheets and
 * dialogs, oldest below, and the current short message. Overlays are plain views, so they behave
 * the same on phones and in the browser (React Native's Alert does nothing on the web).
 */
import type { ReactNode } from 'react'
import { createStore } from 'zustand/vanilla'

import { AppColors } from '../theme/appTheme'

/** Default time a short message stays on screen. */
export const SNACK_DEFAULT_MS = 4000

export interface SnackOptions {
  background?: string
  durationMs?: number
  /**
   * Where the message stands: 'bottom' (the default) or 'top', under the status bar, for a
   * message shown over an open sheet, whose last buttons it would cover at the bottom.
   */
  position?: SnackPosition
}

export type SnackPosition = 'bottom' | 'top'

export interface OverlayEntry {
  id: number
  node: ReactNode
}

export interface SnackEntry {
  id: number
  message: string
  background: string
  position: SnackPosition
}

interface OverlayState {
  entries: OverlayEntry[]
  snack: SnackEntry | null
}

export const overlayStore = createStore<OverlayState>()(() => ({ entries: [], snack: null }))
let nextId = 1
let snackTimer: ReturnType<typeof setTimeout> | null = null

function push(node: (id: number) => ReactNode): number {
  const id = nextId++
  overlayStore.setState((s) => ({ entries: [...s.entries, { id, node: node(id) }] }))
  return id
}

function remove(id: number): void {
  overlayStore.setState((s) => ({ entries: s.entries.filter((e) => e.id !== id) }))
}

/**
 * Shows the overlay `render` draws until it calls `finish`: the first call removes it and settles
 * the returned promise with that value; later calls do nothing.
 */
export function openOverlay<T>(
  render: (finish: (value: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let done = false
    push((id) =>
      render((value) => {
        if (done) return
        done = true
        remove(id)
        resolve(value)
      }),
    )
  })
}

/**
 * Shows a short message at the bottom of the screen (or its top, `position`), read out by screen
 * readers as it appears; it never takes a tap. A new one replaces the one shown.
 */
export function showSnack(message: string, options: SnackOptions = {}): void {
  const {
    background = AppColors.raisedSurface,
    durationMs = SNACK_DEFAULT_MS,
    position = 'bottom',
  } = options
  const id = nextId++
  if (snackTimer) clearTimeout(snackTimer)
  overlayStore.setState({ snack: { id, message, background, position } })
  snackTimer = setTimeout(() => {
    snackTimer = null
    if (overlayStore.getState().snack?.id === id) overlayStore.setState({ snack: null })
  }, durationMs)
}

/** Removes every sheet, dialog and message at once (used between tests). */
export function clearOverlays(): void {
  if (snackTimer) clearTimeout(snackTimer)
  snackTimer = null
  overlayStore.setState({ entries: [], snack: null }, true)
}
