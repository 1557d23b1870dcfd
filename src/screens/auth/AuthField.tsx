/*
 * Draws the labelled inputs that the account forms share. One general field renders the icon, the
 * text input, an optional eye button and the error line, while the e-mail and password versions
 * fix its icon, hint and keyboard options and pass the rest through. The text and its error belong
 * to the caller, which receives each edit through `onChangeText`. Only the hidden or shown state
 * of a password is kept here.
 */
import { useState } from 'react'
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { AppColors, textStyle } from '../../theme/appTheme'
import type { GlyphName } from '../../theme/glyphNames'

export interface AuthFieldProps {
  hint: string
  icon: GlyphName
  value: string
  onChangeText: (text: string) => void
  /**
   * Null, undefined and an empty string all mean no error: the line under the field is then not
   * rendered and takes up no height.
   */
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
  // Without `secure` the input shows plain text and has no eye button. With it, the caller owns
  // the flag: pressing the eye only calls `onToggle`, and the text changes once a new `obscured`
  // value comes back down.
  return (
    <View>
      <View style={styles.field}>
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

/**
 * The part of the props a form may set on the ready-made fields. Both spread it last, over their
 * own settings, so adding `icon` or `keyboardType` here would let a caller replace those.
 */
export type FieldBase = Pick<AuthFieldProps, 'value' | 'onChangeText' | 'error' | 'onSubmitEditing'>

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
  // Each password field holds its own flag, so revealing one leaves another hidden, and a field
  // that is mounted again starts hidden.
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

/** The space between two fields of a form. */
export function FieldGap({ height = 16 }: { height?: number }) {
  return <View style={{ height }} />
}

/**
 * `flex: 1` gives the input the width left by the icons, which keeps the eye at the right end. The
 * error's left margin of 16 matches the field's horizontal padding. The outline is removed on web
 * only, and the cast gets its value past the style types.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  input: {
    flex: 1,
    ...textStyle(16, '400'),
    paddingVertical: 16,
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : null),
  },
  fieldErrorText: { ...textStyle(12, '400', AppColors.danger), marginTop: 6, marginLeft: 16 },
})
