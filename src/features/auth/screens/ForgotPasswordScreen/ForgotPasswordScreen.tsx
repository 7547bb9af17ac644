/*
 * Takes an e-mail address, asks the auth service to send a reset link and shows one outcome at a
 * time above the field. The button and the keyboard's submit key both lead to the same send step,
 * which checks the trimmed address first and then holds a lock until the request settles. Refusals
 * are stored as reasons and turned into text only while rendering.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { go } from '@/core/router';
import { useAuthService, useLocale } from '@/core/scope';
import {
  looksLikeEmail,
  PasswordResetError,
  type PasswordResetFailure,
} from '@/core/services/auth-service';
import { BackArrow, Button, Screen, Text, useStillShown } from '@/core/ui';

import { EmailField, ErrorBox, InfoBox } from '../FormParts';

// Kept as a kind, so a language change while it shows re-renders it in the new language.
type Outcome = { kind: 'sent' } | { kind: 'refused'; reason: 'empty' | PasswordResetFailure };

/**
 * There is no default case, so under strict type checks a new failure reason without a text here
 * fails to compile.
 */
function refusalText(l10n: AppLocalizations, reason: 'empty' | PasswordResetFailure): string {
  switch (reason) {
    case 'empty':
      return l10n.enterYourEmail;
    case 'invalid_email':
      return l10n.enterAValidEmail;
    case 'offline':
      return l10n.noConnectionTryAgain;
    case 'rate_limited':
      return l10n.tooManyAttempts;
    case 'failed':
      return l10n.couldNotSendResetLink;
  }
}

/**
 * A screen opened by its address may have no history; going to sign-in then keeps the button from
 * doing nothing.
 */
function backToSignIn(): void {
  if (router.canGoBack()) router.back();
  else go('/signin');
}

export interface ForgotPasswordScreenProps {
  /** What the sign-in form held, so the address is not typed twice. */
  initialEmail?: string;
}

/** Asks for a link to set a new password; the link opens the website in any browser. */
export function ForgotPasswordScreen({ initialEmail = '' }: ForgotPasswordScreenProps) {
  const l10n = useL10n();
  const auth = useAuthService();
  const locale = useLocale();
  // The prop only seeds the field; a later change to it does not replace what the user typed.
  const [email, setEmail] = useState(initialEmail);
  const [sending, setSending] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const stillShown = useStillShown();
  // The submit key can fire before the disabled button has re-rendered.
  const running = useRef(false);

  const send = async () => {
    if (running.current) return;
    const address = email.trim();
    // Refused before the lock is taken, so nothing needs releasing. Only spaces trim to '' and
    // count as empty, not as malformed.
    if (address === '' || !looksLikeEmail(address)) {
      setOutcome({ kind: 'refused', reason: address === '' ? 'empty' : 'invalid_email' });
      return;
    }
    running.current = true;
    setSending(true);
    // Removes the last result, so an old message does not stand beside a request still under way.
    setOutcome(null);
    try {
      await auth.requestPasswordReset(address, locale);
      // The user may have left during the request; the outcome is then dropped.
      if (stillShown()) setOutcome({ kind: 'sent' });
    } catch (failure) {
      // Anything thrown that is not a PasswordResetError gets the general failure text.
      const reason = failure instanceof PasswordResetError ? failure.reason : 'failed';
      if (stillShown()) setOutcome({ kind: 'refused', reason });
    } finally {
      // Released on success and failure alike; otherwise one failed request would block every
      // later try.
      running.current = false;
      if (stillShown()) setSending(false);
    }
  };

  return (
    <Screen testID="ForgotPasswordScreen" scroll contentStyle={styles.content}>
      <View style={styles.bar}>
        <BackArrow onPress={backToSignIn} />
      </View>

      <Text variant="display" style={styles.title}>
        {l10n.resetPassword}
      </Text>
      <Text variant="secondary" style={styles.intro}>
        {l10n.resetPasswordIntro}
      </Text>

      {outcome?.kind === 'sent' ? (
        <InfoBox message={l10n.resetLinkSent} />
      ) : outcome?.kind === 'refused' ? (
        <ErrorBox message={refusalText(l10n, outcome.reason)} />
      ) : null}

      <EmailField
        testID="forgot-email"
        value={email}
        onChangeText={setEmail}
        returnKeyType="send"
        onSubmitEditing={() => void send()}
      />

      <Button
        testID="forgot-submit"
        title={l10n.sendLink}
        loading={sending}
        onPress={() => void send()}
        style={styles.submit}
      />
      <Button
        testID="forgot-to-signin"
        variant="text"
        title={l10n.backToSignIn}
        onPress={backToSignIn}
        style={styles.back}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 24 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  title: { marginTop: 8, marginBottom: 12 },
  intro: { marginBottom: 24 },
  submit: { alignSelf: 'stretch', marginTop: 8 },
  back: { alignSelf: 'center', marginTop: 12 },
});
