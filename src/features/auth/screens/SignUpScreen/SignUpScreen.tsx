/*
 * Draws the account form and turns its fields into a single sign-up request. The typed text,
 * chosen role, loading flag and current error are component state, and submit reads them when the
 * button is pressed. It checks the fields locally first, then awaits the auth service, and ends by
 * going to the home route, going to sign-in for an account that already exists, or storing an
 * error. Errors are kept as codes and worded during render, so a visible message follows the
 * current language.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { go, paths } from '@/core/router';
import {
  AccountCreatedError,
  looksLikeEmail,
  SignUpError,
  type SignUpFailure,
} from '@/core/services/auth-service';
import type { AppLocalizations } from '@/core/l10n';
import { useAppState } from '@/core/scope';
import { BackArrow, Button, Screen, Text, useStillShown } from '@/core/ui';
import { colors } from '@/core/theme';
import { UserRole } from '@/shared/models/user';

import { EMAIL_HINT, ErrorBox, SwitchLink } from '../FormParts';
import { Field } from './Field';
import { RoleChip } from './RoleChip';

/**
 * Only 'empty' belongs to the form alone. The local checks reuse the service's codes for a bad
 * address or short password, so both sources give the same message.
 */
type FormError = 'empty' | SignUpFailure;

// The website's rule, shown under the field before anything is sent.
const PASSWORD_MIN = 6;

/**
 * There is no default case on purpose of type checking: under strict null checks, a new failure
 * code without a case here fails to compile.
 */
function errorText(l10n: AppLocalizations, error: FormError): string {
  switch (error) {
    case 'empty':
      return l10n.pleaseFillInAllRequiredFields;
    case 'email_in_use':
      return l10n.emailAlreadyInUse;
    case 'weak_password':
      return l10n.passwordTooShort;
    case 'invalid_email':
      return l10n.enterAValidEmail;
    case 'rate_limited':
      return l10n.tooManyAttempts;
    case 'offline':
      return l10n.noConnectionTryAgain;
    case 'failed':
      return l10n.signUpFailed;
  }
}

export function SignUpScreen() {
  const l10n = useL10n();
  const { auth } = useAppState();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<UserRole>(UserRole.buyer);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<FormError | null>(null);
  const stillShown = useStillShown();
  // A ref changes at once, while the loading state is seen only after the next render. Two quick
  // taps could both read loading as false and send two requests.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    // The phone number is not checked because it is optional.
    if (name === '' || email === '' || password === '') {
      setError('empty');
      return;
    }
    // Checked in the same trimmed form that is sent, so a space left by autofill does not count
    // against the address.
    if (!looksLikeEmail(email.trim())) {
      setError('invalid_email');
      return;
    }
    // The password is measured and sent untrimmed, so spaces count: "abc 1" has 5 characters and
    // stops here, "abc 12" has 6 and passes.
    if (password.length < PASSWORD_MIN) {
      setError('weak_password');
      return;
    }
    // Set only after the checks, whose early returns skip the finally block and would leave the
    // form locked.
    running.current = true;
    setLoading(true);
    setError(null);
    try {
      await auth.signUp(email.trim(), name.trim(), password, phone.trim(), role);
      // The user may have left during the request and must not be pulled to another route.
      if (stillShown()) go('/home');
    } catch (failure) {
      if (!stillShown()) return;
      // The account is there; a second sign-up would be refused as a used address.
      if (failure instanceof AccountCreatedError) go(paths.signInCreated(failure.email));
      // The website's own reason (English) is not shown, only what it is about.
      else setError(failure instanceof SignUpError ? failure.reason : 'failed');
    } finally {
      // Runs even after the early return in the catch. The ref is released unconditionally; only
      // the state update needs the screen.
      running.current = false;
      if (stillShown()) setLoading(false);
    }
  };

  // Built during render so the labels follow the language. The role doubles as the list key, so it
  // must appear once.
  const roles: { label: string; role: UserRole }[] = [
    { label: l10n.buyer, role: UserRole.buyer },
    { label: l10n.agentRole, role: UserRole.agent },
    { label: l10n.propertyOwner, role: UserRole.owner },
  ];

  return (
    <Screen testID="SignUpScreen" scroll contentStyle={styles.content}>
      <View style={styles.bar}>
        <BackArrow onPress={() => go('/signin')} />
      </View>

      <Text variant="display" style={styles.title}>
        {l10n.createAccount}
      </Text>

      {error !== null ? <ErrorBox message={errorText(l10n, error)} /> : null}

      <Text style={styles.iAmA}>{l10n.iAmA}</Text>
      <View style={styles.roles} accessibilityRole="radiogroup">
        {roles.map((chip) => (
          <RoleChip key={chip.role} {...chip} chosen={role} onChoose={setRole} />
        ))}
      </View>

      <Field
        testID="signup-name"
        label={`${l10n.fullName} *`}
        hint="Farid Rahmani"
        icon="person-outline"
        value={name}
        onChangeText={setName}
        autoComplete="name"
      />
      <Field
        testID="signup-email"
        label={`${l10n.email} *`}
        hint={EMAIL_HINT}
        icon="mail-outline"
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
        autoComplete="email"
      />
      <Field
        testID="signup-phone"
        label={l10n.phoneNumber}
        hint="+93 7xx xxx xxx"
        icon="phone"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={setPhone}
        autoComplete="tel"
      />
      <Field
        testID="signup-password"
        label={`${l10n.password} *`}
        hint="••••••••"
        icon="lock-outline"
        obscure
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
      />
      <Text
        testID="signup-password-rule"
        variant="caption"
        color={error === 'weak_password' ? colors.errorSoft : colors.textSecondary}
        style={styles.rule}
      >
        {l10n.passwordRule}
      </Text>

      <Button
        testID="signup-submit"
        title={l10n.createAccount}
        loading={loading}
        onPress={() => void submit()}
        style={styles.submit}
      />

      <SwitchLink
        testID="signup-to-signin"
        question={l10n.alreadyHaveAnAccount}
        action={l10n.signIn}
        onPress={() => go('/signin')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 24 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  title: { marginTop: 8, marginBottom: 24 },
  iAmA: { fontSize: 13, lineHeight: 18, color: colors.textSecondary, marginBottom: 10 },
  roles: { flexDirection: 'row', gap: 10, marginBottom: 24 },
  submit: { alignSelf: 'stretch', marginTop: 8 },
  rule: { marginTop: -8, marginBottom: 16 },
});
