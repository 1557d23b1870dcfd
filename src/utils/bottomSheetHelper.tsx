/**
 * Bottom sheets, short bottom messages and dialogs, drawn by one host mounted at the root
 * (`<OverlayHost />`). Everything is made of plain views, so it behaves the same on phones and in
 * the browser (React Native's Alert does nothing on the web).
 */
import { BlurView } from 'expo-blur'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'
import { useStore } from 'zustand'
import { createStore } from 'zustand/vanilla'

import { AppColors, textOn, textStyle } from '../theme/appTheme'
import { SheetMotion } from './sheetMotion'

/** Opening and closing time of a blurred sheet. */
export const SHEET_ANIMATION_MS = 350
/** A sheet is at most this share of the screen's height, unless it asks for more room. */
export const SHEET_MAX_HEIGHT_RATIO = 9 / 16
/** Default time a short message stays on screen. */
export const SNACK_DEFAULT_MS = 4000

/** Handed to a sheet's builder: `close(value)` removes the sheet at once with that result. */
export interface SheetContext<T> {
  close(value?: T): void
}

export interface SheetOptions {
  /** The share of the screen's height the sheet may take (9/16 when not given). */
  maxHeightRatio?: number
  /**
   * Whether a tap outside the sheet or the back action closes it (true unless told otherwise).
   * A sheet that is not dismissible closes only by its own `close`, or by its owner's.
   */
  dismissible?: boolean
}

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

export interface DialogAction<T> {
  label: string
  value?: T
  /** 'destructive' draws the label in the danger colour, 'cancel' in the secondary colour. */
  style?: 'default' | 'destructive' | 'cancel'
}

export interface DialogOptions<T> {
  title: string
  message?: string
  /** Extra content under the message. */
  content?: ReactNode
  actions: DialogAction<T>[]
  /** A tap outside or the back action closes the dialog with no value (default true). */
  dismissible?: boolean
}

interface OverlayEntry {
  id: number
  node: ReactNode
}

interface SnackEntry {
  id: number
  message: string
  background: string
  position: SnackPosition
}

interface OverlayState {
  entries: OverlayEntry[]
  snack: SnackEntry | null
}

const overlayStore = createStore<OverlayState>()(() => ({ entries: [], snack: null }))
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
function openOverlay<T>(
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
 * Opens `builder`'s content as a bottom sheet over a blurred, darkened backdrop. Resolves with the
 * value given to `sheet.close(value)`, or undefined when the learner dismisses the sheet (tap
 * outside, back action), which first plays the closing animation.
 */
export function showBlurredModalBottomSheet<T>(
  builder: (sheet: SheetContext<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const { maxHeightRatio = SHEET_MAX_HEIGHT_RATIO, dismissible = true } = options
  return openOverlay<T>((finish) => {
    const sheet: SheetContext<T> = { close: finish }
    return (
      <BlurredSheetContent
        onPop={() => finish(undefined)}
        maxHeightRatio={maxHeightRatio}
        dismissible={dismissible}
      >
        {builder(sheet)}
      </BlurredSheetContent>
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

/** Opens a dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T = void>(options: DialogOptions<T>): Promise<T | undefined> {
  return openOverlay<T>((finish) => <DialogView options={options} onClose={finish} />)
}

/** Removes every sheet, dialog and message at once (used between tests). */
export function clearOverlays(): void {
  if (snackTimer) clearTimeout(snackTimer)
  snackTimer = null
  overlayStore.setState({ entries: [], snack: null }, true)
}

/** Calls `onBack` for the platform's back action while mounted; the screen behind gets nothing. */
function useBackAction(onBack: () => void): void {
  const ref = useRef(onBack)
  ref.current = onBack
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      ref.current()
      return true
    })
    let removeKey: (() => void) | undefined
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') ref.current()
      }
      document.addEventListener('keydown', onKey)
      removeKey = () => document.removeEventListener('keydown', onKey)
    }
    return () => {
      subscription.remove()
      removeKey?.()
    }
  }, [])
}

/**
 * The sheet's frame: a blurred, darkened layer over the whole screen grows from the top edge during
 * the opening, with the content at its bottom, at most its share of the screen tall.
 * A tap outside the content or the back action closes it once, after the reverse animation.
 */
function BlurredSheetContent({
  children,
  onPop,
  maxHeightRatio = SHEET_MAX_HEIGHT_RATIO,
  dismissible = true,
}: {
  children: ReactNode
  onPop: () => void
  maxHeightRatio?: number
  dismissible?: boolean
}) {
  const { height: screenHeight } = useWindowDimensions()
  const [closing, setClosing] = useState(false)
  const close = () => {
    if (dismissible) setClosing(true)
  }
  useBackAction(close)

  const boxHeight = screenHeight * maxHeightRatio
  // The blurred, darkened layer covers the whole screen above the sheet (growing from the top
  // edge), however short the content: no undimmed band above it. The "Fermer" barrier lies
  // under it, outside the layers the modal content hides from assistive technology.
  return (
    <View style={[StyleSheet.absoluteFill, styles.frame]} testID="blurred-sheet">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        accessible={dismissible}
        accessibilityRole={dismissible ? 'button' : undefined}
        accessibilityLabel={dismissible ? 'Fermer' : undefined}
        testID="sheet-barrier"
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <SheetMotion
          closing={closing}
          onClosed={onPop}
          durationMs={SHEET_ANIMATION_MS}
          screenHeight={screenHeight}
          boxHeight={boxHeight}
          blurLayerStyle={styles.blurLayer}
          contentStyle={[styles.content, { maxHeight: boxHeight }]}
          backdrop={
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              accessible={false}
              testID="sheet-blur"
            >
              <BlurView intensity={10} tint="dark" style={StyleSheet.absoluteFill} />
              <View style={[StyleSheet.absoluteFill, styles.darken]} />
            </Pressable>
          }
        >
          {children}
        </SheetMotion>
      </View>
    </View>
  )
}

function DialogView<T>({
  options,
  onClose,
}: {
  options: DialogOptions<T>
  onClose: (value: T | undefined) => void
}) {
  const dismissible = options.dismissible ?? true
  useBackAction(() => {
    if (dismissible) onClose(undefined)
  })
  return (
    <View style={[StyleSheet.absoluteFill, styles.dialogBackdrop]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={dismissible ? () => onClose(undefined) : undefined}
        accessible={false}
      />
      <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.dialogTitle} accessibilityRole="header">
          {options.title}
        </Text>
        {options.message ? <Text style={styles.dialogMessage}>{options.message}</Text> : null}
        {options.content}
        <View style={styles.dialogActions}>
          {options.actions.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              onPress={() => onClose(action.value)}
              style={styles.dialogAction}
            >
              <Text
                style={[
                  styles.dialogActionLabel,
                  action.style === 'destructive' && { color: AppColors.danger },
                  action.style === 'cancel' && { color: AppColors.secondaryText },
                ]}
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  )
}

function SnackView({ snack }: { snack: SnackEntry }) {
  const insets = useSafeAreaInsets()
  return (
    <View
      pointerEvents="none"
      style={[
        styles.snackArea,
        snack.position === 'top' ? { top: insets.top + 16 } : { bottom: insets.bottom + 16 },
      ]}
      testID="snack"
    >
      <View
        style={[styles.snack, { backgroundColor: snack.background }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={[styles.snackText, { color: textOn(snack.background) }]}>{snack.message}</Text>
      </View>
    </View>
  )
}

/** Draws the open sheets and dialogs (oldest below) and the current message. Mount once. */
export function OverlayHost() {
  const entries = useStore(overlayStore, (s) => s.entries)
  const snack = useStore(overlayStore, (s) => s.snack)
  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.node}
        </View>
      ))}
      {snack ? <SnackView key={snack.id} snack={snack} /> : null}
    </>
  )
}

const styles = StyleSheet.create({
  frame: {
    // On the web a hidden overflow is still a scroll container: focusing a field of a sheet that
    // is still rising (the feedback field takes the focus at once) would scroll the frame and
    // leave the sheet floating above the bottom edge. `clip` cuts the same way without scrolling.
    overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden',
  },
  blurLayer: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  darken: { backgroundColor: 'rgba(0, 0, 0, 0.85)' },
  content: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  dialogBackdrop: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    padding: 20,
    gap: 12,
  },
  dialogTitle: textStyle(18, '700'),
  dialogMessage: { ...textStyle(14, '400', AppColors.secondaryText), lineHeight: 20 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 10 },
  dialogActionLabel: textStyle(15, '600', AppColors.gold),
  snackArea: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  snack: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 14 },
  snackText: textStyle(14, '500'),
})
