/** Building blocks shared by the sign-in, registration and password-reset screens. */
import { useNavigation } from '@react-navigation/native'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'
import { useStore } from 'zustand'

import { BackArrow } from '../../components/BackArrow'
import { Spinner } from '../../components/shared/Spinner'
import { AppIcon } from '../../components/shared/icons'
import { type GlyphName } from '../../theme/glyphNames'
import { authProvider } from '../../providers/authProvider'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { validateConfirmation, validatePassword } from './validators'

/** The scrollable page of an account screen, with an optional transparent title bar. */
export function AuthPage({ children, onBack }: { children: ReactNode; onBack?: () => void }) {
  const insets = useSafeAreaInsets()
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {onBack ? (
        <View style={styles.titleBar}>
          <BackArrow onPress={onBack} size={24} hitSlop={8} style={styles.backButton} />
        </View>
      ) : null}
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingBottom: 16 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  )
}

export interface AuthFieldProps {
  hint: string
  icon: GlyphName
  value: string
  onChangeText: (text: string) => void
  error?: string | null
  /** Hidden text with an eye button that flips it. */
  secure?: { obscured: boolean; onToggle: () => void }
  keyboardType?: TextInputProps['keyboardType']
  autoComplete?: TextInputProps['autoComplete']
  onSubmitEditing?: () => void
}

/** A filled text field with its leading icon and, under it, its error text. */
export function AuthField({
  hint,
  icon,
  value,
  onChangeText,
  error,
  secure,
  keyboardType,
  autoComplete,
  onSubmitEditing,
}: AuthFieldProps) {
  return (
    <View>
      <View style={[styles.field, error ? styles.fieldError : null]}>
        <AppIcon name={icon} size={20} color={AppColors.secondaryText} />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={AppColors.secondaryText}
          accessibilityLabel={hint}
          secureTextEntry={secure?.obscured ?? false}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={onSubmitEditing}
        />
        {secure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              secure.obscured ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
            }
            onPress={secure.onToggle}
            hitSlop={8}
          >
            <AppIcon
              name={secure.obscured ? 'eye-slash' : 'eye'}
              size={20}
              color={AppColors.secondaryText}
            />
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.fieldErrorText}>{error}</Text> : null}
    </View>
  )
}

type FieldBase = Pick<AuthFieldProps, 'value' | 'onChangeText' | 'error' | 'onSubmitEditing'>

/** A form's title and the line under it, centred on the sign-in and reset screens. */
export function AuthHeading({
  title,
  subtitle,
  centred = false,
  top,
  bottom = 24,
}: {
  title: string
  subtitle: string
  centred?: boolean
  /** Space above the title. */
  top?: number
  /** Space under the subtitle. */
  bottom?: number
}) {
  const align = centred ? authStyles.centredText : null
  return (
    <>
      <Text
        style={[authStyles.title, align, top !== undefined && { marginTop: top }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text style={[authStyles.subtitle, align, { marginTop: 8, marginBottom: bottom }]}>
        {subtitle}
      </Text>
    </>
  )
}

/** The e-mail address field of the account forms. */
export function EmailField(props: FieldBase) {
  return (
    <AuthField
      hint="E-mail"
      icon="envelope-simple"
      keyboardType="email-address"
      autoComplete="email"
      {...props}
    />
  )
}

/** A password field, hidden until its eye button is pressed. */
export function PasswordField({
  hint = 'Mot de passe',
  autoComplete,
  ...props
}: FieldBase & { hint?: string; autoComplete: 'current-password' | 'new-password' }) {
  const [obscured, setObscured] = useState(true)
  return (
    <AuthField
      hint={hint}
      icon="lock"
      secure={{ obscured, onToggle: () => setObscured((o) => !o) }}
      autoComplete={autoComplete}
      {...props}
    />
  )
}

/** A form's text field as typed, with the error of its last check. */
export function useCheckedField(validate: (value: string) => string | null) {
  const [value, setValue] = useState('')
  const [error, setError] = useState<string | null>(null)
  return {
    value,
    /** What its field shows: the text, its change and the error. */
    props: { value, onChangeText: setValue, error },
    /** Checks the text and shows its error; true when there is none. */
    check: () => {
      const next = validate(value)
      setError(next)
      return next === null
    },
  }
}

/** Checks every field (each shows its error); true when all are valid. */
export function checkAll(...fields: { check: () => boolean }[]): boolean {
  return fields.map((field) => field.check()).every(Boolean)
}

/** A new password (the sign-up rules) and its confirmation (the same text again). */
export function useNewPassword() {
  const password = useCheckedField(validatePassword)
  const confirm = useCheckedField((text) => validateConfirmation(text, password.value))
  return { password, confirm, check: () => checkAll(password, confirm) }
}

/** The new password's field and its confirmation's, which submits the form. */
export function NewPasswordFields({
  form,
  hint,
  onSubmitEditing,
}: {
  form: ReturnType<typeof useNewPassword>
  hint?: string
  onSubmitEditing: () => void
}) {
  return (
    <>
      <PasswordField hint={hint} {...form.password.props} autoComplete="new-password" />
      <FieldGap />
      <PasswordField
        hint="Confirmer le mot de passe"
        {...form.confirm.props}
        autoComplete="new-password"
        onSubmitEditing={onSubmitEditing}
      />
    </>
  )
}

/** The big icon over a message screen, on a light wash of its colour. */
export function AuthIconBadge({
  icon,
  color,
  top,
}: {
  icon: GlyphName
  color: string
  /** Space above it. */
  top?: number
}) {
  return (
    <View style={[authStyles.centre, top !== undefined && { marginTop: top }]}>
      <View style={[styles.iconBadge, { backgroundColor: withOpacity(color, 0.15) }]}>
        <AppIcon name={icon} size={40} color={color} />
      </View>
    </View>
  )
}

/** The space between two fields of a form. */
export function FieldGap({ height = 16 }: { height?: number }) {
  return <View style={{ height }} />
}

/** The authentication state's error text in a red box, while there is one. */
export function AuthErrorBox() {
  const message = useStore(authProvider.store, (s) => s.errorMessage)
  if (!message) return null
  return (
    <View style={styles.errorBox} testID="auth-error" accessibilityRole="alert">
      <AppIcon name="warning" size={17} color={AppColors.danger} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  )
}

/**
 * The full-width main button of a form. While `busy` it shows a progress indicator in place of
 * its label (which stays its accessible name) and ignores presses.
 */
export function MainButton({
  label,
  onPress,
  variant = 'gold',
  busy = false,
}: {
  label: string
  onPress: () => void
  variant?: 'gold' | 'surface'
  busy?: boolean
}) {
  const labelColor = variant === 'gold' ? AppColors.onFill : AppColors.white
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.mainButton,
        variant === 'surface' && styles.surfaceButton,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <Spinner color={labelColor} testID="main-button-progress" />
      ) : (
        <Text style={[styles.mainButtonLabel, { color: labelColor }]}>{label}</Text>
      )}
    </Pressable>
  )
}

/**
 * One account operation at a time from a screen: a press while the last one runs does nothing
 * (a double tap signs up once), and `busy` drives the main button's progress.
 */
export function useSingleFlight(): [busy: boolean, run: (work: () => Promise<void>) => void] {
  const running = useRef(false)
  const mounted = useMountedRef()
  const [busy, setBusy] = useState(false)
  const run = useCallback(
    (work: () => Promise<void>) => {
      if (running.current) return
      running.current = true
      setBusy(true)
      void work().finally(() => {
        running.current = false
        if (mounted.current) setBusy(false)
      })
    },
    [mounted],
  )
  return [busy, run]
}

/**
 * An account screen's errors are its own: the text a screen below left is dropped when this one
 * opens, and this one's is dropped when it closes.
 */
export function useOwnAuthErrors(): void {
  useEffect(() => {
    authProvider.clearError()
    return () => authProvider.clearError()
  }, [])
}

/** A gold text button. */
export function TextLink({
  label,
  onPress,
  strong = false,
}: {
  label: string
  onPress: () => void
  strong?: boolean
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6}>
      <Text style={[styles.link, strong && styles.linkStrong]}>{label}</Text>
    </Pressable>
  )
}

/** The line under a form that sends to the other account screen. */
export function SwitchAccountLine({
  question,
  label,
  onPress,
}: {
  question: string
  label: string
  onPress: () => void
}) {
  return (
    <View style={[authStyles.row, { marginTop: 18 }]}>
      <Text style={authStyles.muted}>{question}</Text>
      <TextLink label={label} strong onPress={onPress} />
    </View>
  )
}

/** Closes a screen pushed over another (nothing to do when it is the root's). */
export function useCloseScreen(): () => void {
  const navigation = useNavigation()
  return () => {
    if (navigation.canGoBack()) navigation.goBack()
  }
}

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

export const authStyles = StyleSheet.create({
  centre: { alignItems: 'center' },
  title: textStyle(22, '700'),
  subtitle: textStyle(14, '400', AppColors.secondaryText),
  centredText: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4 },
  muted: textStyle(14, '400', AppColors.secondaryText),
  right: { alignItems: 'flex-end' },
})

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: 8 },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, flexGrow: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  fieldError: {},
  input: {
    flex: 1,
    ...textStyle(16, '400'),
    paddingVertical: 16,
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : null),
  },
  fieldErrorText: { ...textStyle(12, '400', AppColors.danger), marginTop: 6, marginLeft: 16 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: withOpacity(AppColors.danger, 0.1),
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { ...textStyle(14, '400', AppColors.danger), flex: 1 },
  mainButton: {
    height: 52,
    borderRadius: 12,
    backgroundColor: AppColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  surfaceButton: { backgroundColor: AppColors.surface },
  pressed: { opacity: 0.85 },
  mainButtonLabel: textStyle(16, '600'),
  link: textStyle(14, '400', AppColors.gold),
  iconBadge: {
    width: 80,
    height: 60,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkStrong: { fontFamily: textStyle(14, '600').fontFamily, fontWeight: '600' },
})
