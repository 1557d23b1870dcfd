import { useNavigation } from '@react-navigation/native'
import { StyleSheet, View } from 'react-native'

import { AppIcon } from '../../components/shared/icons'
import { authProvider } from '../../providers/authProvider'
import { AppColors, withOpacity } from '../../theme/appTheme'
import { AuthHeading, AuthPage, FieldGap, MainButton, authStyles } from './authParts'

/**
 * Shown when the app opens from a reset link that cannot be used: it has expired, was already
 * used, or was opened in another browser than the one that asked for it.
 */
export function UnusableLinkScreen() {
  const navigation = useNavigation()
  return (
    <AuthPage>
      <View style={[authStyles.centre, { marginTop: 30 }]}>
        <View style={styles.iconBox}>
          <AppIcon name="warning" size={40} color={AppColors.warning} />
        </View>
      </View>
      <AuthHeading
        title="Lien inutilisable"
        subtitle="Ce lien de réinitialisation a expiré, a déjà servi ou a été ouvert dans un autre navigateur que celui où tu l’as demandé. Demande un nouveau lien et ouvre-le ici."
        centred
        top={24}
      />
      <MainButton
        label="Recevoir un nouveau lien"
        onPress={() => {
          authProvider.dismissUnusableLink()
          navigation.navigate('ForgotPassword')
        }}
      />
      <FieldGap height={12} />
      <MainButton
        label="Retour à la connexion"
        variant="surface"
        onPress={() => authProvider.dismissUnusableLink()}
      />
    </AuthPage>
  )
}

const styles = StyleSheet.create({
  iconBox: {
    width: 80,
    height: 60,
    borderRadius: 20,
    backgroundColor: withOpacity(AppColors.warning, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
})
