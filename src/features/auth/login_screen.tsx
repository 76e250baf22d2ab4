import { forwardRef, useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiClientProvider } from '@/core/api_client/api_client_provider';
import { MISSING_CREDENTIALS_MESSAGE } from '@/core/error_texts';
import { announcerProvider } from '@/core/platform/announcer_provider';
import { CALL_EMERGENCY_NUMBER_LABEL, dialEmergencyNumber } from '@/core/platform/emergency_number';
import { urlLauncherProvider } from '@/core/platform/url_launcher_provider';
import { useRead, useWatch } from '@/core/providers/registry_context';
import { AppColors, argb } from '@/core/theme/colors';
import { APP_TITLE } from '@/navigation_types';
import { LabelledField, type LabelledFieldProps } from '@/ui/components/labelled_field';
import { useTransientMessage } from '@/ui/components/transient_message';
import { WrappingButton, type WrappingButtonLook } from '@/ui/components/wrapping_button';
import { VelmoraLogo } from '@shared/components/velmora_logo';
import { apiOriginOf } from '@shared/contract/api_contract';
import { PORTAL_PATHS } from '@shared/contract/portal_paths';
import { MaterialIcon } from '@shared/icons/app_icons';

import { authControllerProvider } from './auth_controller_provider';
import type { SignInField } from './auth_state';
import {
  HIDE_PASSWORD_LABEL,
  IDENTIFIER_HINT,
  IDENTIFIER_LABEL,
  PASSWORD_HINT,
  PASSWORD_LABEL,
  REGISTRATION_FOOTER,
  SHOW_PASSWORD_LABEL,
  SIGN_IN_BUTTON_LABEL,
  SIGN_IN_TAGLINE,
} from './auth_texts';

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

/** Outlined in the sign-in button's dark, as wide and as high: the way out when signing in is not. */
const CALL_112_LOOK: WrappingButtonLook = {
  fill: palette.white,
  textColor: palette.ink,
  border: { color: palette.ink, width: 1.8 },
  radius: 12,
  minHeight: 52,
  label: { fontSize: 13, fontWeight: '700', letterSpacing: 0.5 },
};

/** Sign-in with a registered mobile number or e-mail address; where she goes next is the router's call. */
export function LoginScreen() {
  const { isLoading, errorMessage, refusal } = useWatch(authControllerProvider);
  const controller = useRead(authControllerProvider);
  const announcer = useRead(announcerProvider);
  const urlLauncher = useRead(urlLauncherProvider);
  // The portal is served by the backend this build signs in to.
  const registrationUrl = `${apiOriginOf(useRead(apiClientProvider).baseUrl)}${PORTAL_PATHS.register}`;
  const message = useTransientMessage();
  // A refused sign-in brings up a new screen: it keeps what she typed as her identifier.
  const [identifier, setIdentifier] = useState(() => refusal?.identifier ?? '');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);

  const identifierInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);
  // Input focus: on the web the screen reader follows it, on a phone it also brings up the keyboard.
  const focusField = useCallback(
    (field: SignInField) =>
      (field === 'identifier' ? identifierInput : passwordInput).current?.focus(),
    [],
  );

  // After a refusal she lands on the field to correct, and hears why: the error box is drawn
  // together with its text, which a screen reader does not read out by itself.
  useEffect(() => {
    if (refusal === undefined) return;
    focusField(refusal.fieldToCorrect);
    if (errorMessage !== undefined) announcer.announce(errorMessage, 'assertive');
  }, [refusal, errorMessage, announcer, focusField]);

  const submitLogin = () => {
    // Enter in the password field can arrive while the button is disabled.
    if (isLoading) return;
    const trimmedIdentifier = identifier.trim();
    // The password is sent as typed: spaces may be part of it.
    if (!trimmedIdentifier || !password) {
      message.show(MISSING_CREDENTIALS_MESSAGE);
      focusField(trimmedIdentifier ? 'password' : 'identifier');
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
        <Text style={styles.title}>{APP_TITLE}</Text>
        <Text style={styles.tagline}>{SIGN_IN_TAGLINE}</Text>

        {errorMessage !== undefined && <SignInErrorBox message={errorMessage} />}

        <CredentialField
          ref={identifierInput}
          label={IDENTIFIER_LABEL}
          icon="account"
          placeholder={IDENTIFIER_HINT}
          value={identifier}
          onChangeText={setIdentifier}
          keyboardType="email-address"
          autoComplete="username"
          textContentType="username"
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
        />
        <CredentialField
          ref={passwordInput}
          label={PASSWORD_LABEL}
          icon="lock"
          placeholder={PASSWORD_HINT}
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
              accessibilityLabel={obscurePassword ? SHOW_PASSWORD_LABEL : HIDE_PASSWORD_LABEL}
              onPress={() => setObscurePassword((hidden) => !hidden)}
            />
          }
        />

        <SignInButton isBusy={isLoading} onPress={submitLogin} />
        {/* Always there, also while a sign-in is refused or she is locked out for a while. */}
        <WrappingButton
          label={CALL_EMERGENCY_NUMBER_LABEL}
          look={CALL_112_LOOK}
          icon="phone"
          onPress={() => void dialEmergencyNumber(urlLauncher)}
          style={styles.call112}
        />

        <Pressable
          accessibilityRole="link"
          onPress={() => void urlLauncher.openDefault(registrationUrl)}
          style={styles.footerLink}
        >
          <Text style={styles.footer}>{REGISTRATION_FOOTER}</Text>
        </Pressable>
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
      <MaterialIcon aria-hidden name="error-outline" size={20} color={palette.errorIcon} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

function SignInButton({ isBusy, onPress }: { isBusy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SIGN_IN_BUTTON_LABEL}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      disabled={isBusy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      {isBusy ? (
        // Paper draws the ring a tenth of its size wide: 2 at 20.
        <ActivityIndicator testID="sign-in-progress" aria-hidden size={20} color={palette.white} />
      ) : (
        <Text style={styles.buttonLabel}>{SIGN_IN_BUTTON_LABEL}</Text>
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
  call112: { marginTop: 12, alignSelf: 'stretch' },
  buttonLabel: { fontSize: 15, fontWeight: '700', letterSpacing: 0.5, color: palette.white },
  footerLink: {
    marginTop: 28,
    // Its text is small; the target is not.
    minHeight: 48,
    justifyContent: 'center',
  },
  footer: {
    fontSize: 12,
    color: palette.muted,
    lineHeight: 12 * 1.4,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
});
