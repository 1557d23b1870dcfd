import { checkAll, useCheckedField } from '../../utils/useCheckedField'
import { FieldGap, PasswordField } from './AuthField'
import { validateConfirmation, validatePassword } from './validators'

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
