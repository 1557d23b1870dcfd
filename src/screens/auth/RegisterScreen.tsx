import { useNavigation } from '@react-navigation/native'
import { useState } from 'react'
import { Text, View } from 'react-native'

import { authProvider } from '../../services/authProvider'
import { AppColors } from '../../theme/appTheme'
import { showSnack } from '../../utils/bottomSheetHelper'
import {
  AuthErrorBox,
  AuthField,
  AuthPage,
  MainButton,
  TextLink,
  authStyles,
  useMountedRef,
} from './authParts'
import { validateConfirmation, validateEmail, validatePassword } from './validators'

interface Errors {
  email: string | null
  password: string | null
  confirm: string | null
}

/**
 * Account creation, pushed from the sign-in screen. When the backend opens a session at sign-up,
 * the root below has already switched to the home screen, so closing this screen lands there.
 */
export function RegisterScreen() {
  const navigation = useNavigation()
  const mounted = useMountedRef()
  const [name, setName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const [obscurePassword, setObscurePassword] = useState(true)
  const [obscureConfirm, setObscureConfirm] = useState(true)
  const [errors, setErrors] = useState<Errors>({ email: null, password: null, confirm: null })

  const close = () => {
    if (navigation.canGoBack()) navigation.goBack()
  }

  const _submit = async () => {
    const next = {
      email: validateEmail(email),
      password: validatePassword(password),
      confirm: validateConfirmation(confirm, password),
    }
    setErrors(next)
    if (next.email || next.password || next.confirm) return
    const ok = await authProvider.signUp(email.trim(), password, name.trim())
    if (ok && mounted.current) {
      showSnack('Compte créé ! Vérifiez votre email.', {
        background: AppColors.correct,
        durationMs: 4000,
      })
      close()
    }
  }

  return (
    <AuthPage onBack={close}>
      <Text style={authStyles.title} accessibilityRole="header">
        Créer un compte
      </Text>
      <Text style={[authStyles.subtitle, { marginTop: 8, marginBottom: 24 }]}>
        Rejoignez Brevalto pour progresser
      </Text>
      <AuthField
        hint="Nom (optionnel)"
        icon="user"
        value={name}
        onChangeText={setName}
        autoComplete="name"
      />
      <View style={{ height: 16 }} />
      <AuthField
        hint="Email"
        icon="envelope-simple"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        keyboardType="email-address"
        autoComplete="email"
      />
      <View style={{ height: 16 }} />
      <AuthField
        hint="Mot de passe"
        icon="lock"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        secure={{ obscured: obscurePassword, onToggle: () => setObscurePassword((o) => !o) }}
        autoComplete="new-password"
      />
      <View style={{ height: 16 }} />
      <AuthField
        hint="Confirmer le mot de passe"
        icon="lock"
        value={confirm}
        onChangeText={setConfirm}
        error={errors.confirm}
        secure={{ obscured: obscureConfirm, onToggle: () => setObscureConfirm((o) => !o) }}
        autoComplete="new-password"
        onSubmitEditing={() => void _submit()}
      />
      <View style={{ height: 18 }} />
      <AuthErrorBox />
      <MainButton label="S'inscrire" onPress={() => void _submit()} />
      <View style={[authStyles.row, { marginTop: 18 }]}>
        <Text style={authStyles.muted}>Déjà un compte ?</Text>
        <TextLink label="Se connecter" strong onPress={close} />
      </View>
    </AuthPage>
  )
}
