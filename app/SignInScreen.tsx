// The sign-in screen. It scrolls and moves up with the keyboard; a tap on the button acts while
// the keyboard is open.
import React from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useAppState, useCtx } from './react';
import { signIn } from './session';
import { theme } from './theme';
import { Button } from './ui';

/**
 * The same image as in the participant header, required separately here.
 */
const logo = require('../assets/logo-rallye.png');

/**
 * Both fields are controlled from the store: each keystroke writes email or password there and the
 * new value comes back through useAppState. That is what lets signIn take nothing but ctx, and the
 * error text and the busy flag return the same way.
 */
export function SignInScreen() {
  const ctx = useCtx();
  const email = useAppState((s) => s.email);
  const password = useAppState((s) => s.password);
  const signInError = useAppState((s) => s.signInError);
  const signingIn = useAppState((s) => s.signingIn);
  // Shared by the button and the keyboard's go key on the password field, so both take the same
  // path. void drops the promise; a failure reaches the user through signInError.
  const submit = () => void signIn(ctx);
  // iOS adds padding under the content while other platforms shrink the view's height. The default
  // for keyboardShouldPersistTaps would spend the first tap on closing the keyboard, and the user
  // would have to press the button twice; 'handled' lets the button receive that tap. The email
  // field turns off capitals and correction, as either would alter an address while it is typed.
  // An empty signInError takes up no space, and the button is disabled, with a changed label,
  // while signingIn is true.
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="none"
      >
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Rallye Orvanel" />
        <Text style={styles.heading}>Bienvenue dans le rallye</Text>
        <Text style={styles.lead}>Connectez-vous avec les identifiants de votre équipe.</Text>
        <View style={styles.panel}>
          <Text style={styles.label}>Adresse e-mail</Text>
          <TextInput
            testID="signin-email"
            style={styles.input}
            value={email}
            onChangeText={(t) => ctx.store.set({ email: t })}
            placeholder="equipe01@rallye.local"
            placeholderTextColor={theme.muted}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            inputMode="email"
          />
          <Text style={styles.label}>Mot de passe</Text>
          <TextInput
            testID="signin-password"
            style={styles.input}
            value={password}
            onChangeText={(t) => ctx.store.set({ password: t })}
            placeholder="Votre mot de passe"
            placeholderTextColor={theme.muted}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
          {signInError ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {signInError}
            </Text>
          ) : null}
          <Button
            testID="signin-submit"
            label={signingIn ? 'Connexion...' : 'SE CONNECTER'}
            onPress={submit}
            disabled={signingIn}
            style={styles.button}
          />
        </View>
        <Text style={styles.footer}>Un compte partagé par équipe · Deux téléphones autorisés</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow, rather than flex, lets the content fill a tall screen and sit centred, yet still grow
 * past a short one and scroll. The input background is panel2, so the fields stand out from the
 * panel they lie on.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, paddingTop: 48 },
  logo: { width: 150, height: 150, alignSelf: 'center', marginBottom: 18 },
  heading: { color: theme.cream, fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  lead: { color: theme.muted, fontSize: 15, textAlign: 'center', marginTop: 8, marginBottom: 22 },
  panel: {
    backgroundColor: theme.panel,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#5A3A26',
    padding: 18,
  },
  label: { color: theme.gold, fontSize: 13, fontWeight: 'bold', marginBottom: 6, marginTop: 8 },
  input: {
    backgroundColor: theme.panel2,
    color: theme.cream,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    marginBottom: 6,
  },
  error: { color: theme.red, fontSize: 14, marginTop: 8 },
  button: { marginTop: 14 },
  footer: { color: theme.muted, fontSize: 13, textAlign: 'center', marginTop: 18 },
});
