import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MISSING_CREDENTIALS_MESSAGE } from '@/core/error_texts';
import { useRead, useWatch } from '@/core/providers/registry_context';
import { AppColors, argb } from '@/core/theme/colors';
import { LabelledField, type LabelledFieldProps } from '@/ui/components/labelled_field';
import { useTransientMessage } from '@/ui/components/transient_message';
import { VelmoraLogo } from '@shared/components/velmora_logo';

import { authControllerProvider } from './auth_controller_provider';

const IDENTIFIER_LABEL = 'Registered Mobile Number or Email';
const PASSWORD_LABEL = 'Password';

const palette = {
  background: argb(AppColors.background),
  ink: argb(AppColors.dark),
  muted: argb(AppColors.slate),
  white: argb(AppColors.white),
  errorFill: argb(0xfffee2e2),
  errorBorder: argb(0xfffca5a5),
  errorIcon: argb(AppColors.rose),
  errorText: argb(0xff991b1b),
} as const;

/** Sign-in with a registered mobile number or e-mail address; where she goes next is the router's call. */
export function LoginScreen() {
  const { isLoading, errorMessage } = useWatch(authControllerProvider);
  const controller = useRead(authControllerProvider);
  const message = useTransientMessage();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);

  const submitLogin = () => {
    // Enter in the password field can arrive while the button is disabled.
    if (isLoading) return;
    const trimmedIdentifier = identifier.trim();
    // The password is sent as typed: spaces may be part of it.
    if (!trimmedIdentifier || !password) {
      message.show(MISSING_CREDENTIALS_MESSAGE);
      return;
    }
    void controller.login(trimmedIdentifier, password);
  };

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <VelmoraLogo size={72} borderRadius={20} showShadow />
        </View>
        <Text style={styles.title}>Velmora</Text>
        <Text style={styles.tagline}>For Women & Girls • Be Safe. Get Help. Together.</Text>

        {errorMessage !== undefined && <SignInErrorBox message={errorMessage} />}

        <CredentialField
          label={IDENTIFIER_LABEL}
          icon="account"
          placeholder="e.g. 9876543210 or you@mail.com"
          value={identifier}
          onChangeText={setIdentifier}
          keyboardType="email-address"
          autoComplete="username"
          textContentType="username"
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
        />
        <CredentialField
          label={PASSWORD_LABEL}
          icon="lock"
          placeholder="Enter account password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscurePassword}
          autoComplete="current-password"
          textContentType="password"
          // Enter (or the keyboard's action key) here signs in, as the button does.
          returnKeyType="go"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={submitLogin}
          right={
            <TextInput.Icon
              icon={obscurePassword ? 'eye' : 'eye-off'}
              color={palette.muted}
              accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
              onPress={() => setObscurePassword((hidden) => !hidden)}
            />
          }
        />

        <SignInButton isBusy={isLoading} onPress={submitLogin} />

        <Text style={styles.footer}>
          Need an account? New registrations must complete identity & liveness verification on our
          official web portal.
        </Text>
      </ScrollView>
      {message.element}
    </SafeAreaView>
  );
}

type CredentialFieldProps = Omit<LabelledFieldProps, 'autoCapitalize' | 'autoCorrect'>;

/** A sign-in field: typed exactly as she types it. */
const CredentialField = forwardRef<NativeTextInput, CredentialFieldProps>(
  function CredentialField(props, ref) {
    return <LabelledField ref={ref} autoCapitalize="none" autoCorrect={false} {...props} />;
  },
);

function SignInErrorBox({ message }: { message: string }) {
  return (
    <View
      style={styles.errorBox}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <MaterialIcons aria-hidden name="error-outline" size={20} color={palette.errorIcon} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

function SignInButton({ isBusy, onPress }: { isBusy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="SIGN IN TO MIRAVEL"
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      disabled={isBusy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      {isBusy ? (
        // Paper draws the ring a tenth of its size wide: 2 at 20.
        <ActivityIndicator testID="sign-in-progress" aria-hidden size={20} color={palette.white} />
      ) : (
        <Text style={styles.buttonLabel}>SIGN IN TO MIRAVEL</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  logo: { alignItems: 'center', marginBottom: 20 },
  title: {
    fontSize: 28,
    fontWeight: '700',
    color: palette.ink,
    letterSpacing: -0.5,
    textAlign: 'center',
  },
  tagline: {
    fontSize: 14,
    color: palette.muted,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 28,
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    backgroundColor: palette.errorFill,
    borderWidth: 1,
    borderColor: palette.errorBorder,
    borderRadius: 10,
    padding: 12,
    marginBottom: 20,
  },
  errorText: { flex: 1, fontSize: 13, fontWeight: '500', color: palette.errorText },
  button: {
    marginTop: 8,
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
    // Material's elevation 2 as shadows every platform draws; `elevation` as well would double it.
    boxShadow: [
      { offsetX: 0, offsetY: 1, blurRadius: 2, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.3)' },
      { offsetX: 0, offsetY: 2, blurRadius: 6, spreadDistance: 2, color: 'rgba(0, 0, 0, 0.15)' },
    ],
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { fontSize: 15, fontWeight: '700', letterSpacing: 0.5, color: palette.white },
  footer: {
    fontSize: 12,
    color: palette.muted,
    lineHeight: 12 * 1.4,
    textAlign: 'center',
    marginTop: 28,
  },
});
