/*
 * Shows the sign-in form and hands its two fields to the app's auth service, going to the home
 * route once the service accepts them. Fields, loading flag and failure live in component state,
 * while a ref guards against a second attempt starting during the first. A failed attempt is
 * stored as a kind of error, which is turned into text on each render and shown in the box above
 * the fields. The route can seed the e-mail and ask for a notice that the account already exists;
 * the typed e-mail is in turn passed on to the password reset route.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { go, paths, push } from '@/core/router';
import { useAppState } from '@/core/scope';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Button, Screen, Text, TextField, touchArea, useStillShown } from '@/core/ui';

import { BrandMark } from '../BrandMark';
import {
  EmailField,
  ErrorBox,
  FieldLabel,
  formStyles,
  InfoBox,
  SwitchLink,
  useLatinInputStyle,
} from '../FormParts';

/** The suspension texts of the auth service start with this; they are shown as they stand. */
const SUSPENDED_MARK = 'Your account has been suspended';

export { EMAIL_HINT } from '../FormParts';

// Kept as a kind, so a language change while it shows re-renders it in the new language.
type FormError = { kind: 'empty' } | { kind: 'failed' } | { kind: 'suspended'; message: string };

/**
 * Accepts anything, because a catch clause can receive any thrown value. Something that is neither
 * an Error nor a string becomes '', which does not contain the suspension mark and so ends up as
 * the general failure text.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

export interface SignInScreenProps {
  /** Filled in from the address, as sign-up passes it for an account it made. */
  initialEmail?: string;
  /** Sign-up made the account but could not sign it in: say it exists. */
  accountCreated?: boolean;
}

/**
 * `initialEmail` only seeds the state on first mount; a later change of the prop does not
 * overwrite what the user has typed.
 */
export function SignInScreen({ initialEmail = '', accountCreated = false }: SignInScreenProps) {
  const l10n = useL10n();
  const { auth } = useAppState();
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<FormError | null>(null);
  const [obscure, setObscure] = useState(true);
  const latin = useLatinInputStyle();
  // Asked after each await in `submit`, since the user can leave through the sign-up or reset link
  // while the request runs; without it a late success would pull them to the home route.
  const stillShown = useStillShown();
  // The submit key can fire before the disabled button has re-rendered.
  const running = useRef(false);

  // Runs from both the button and the keyboard's submit key. It moves through a fixed order:
  // guard, empty check, lock, request, then unlock in `finally`, so success and failure both
  // release the lock.
  const submit = async () => {
    if (running.current) return;
    // Only an empty input counts; spaces are content.
    if (email === '' || password === '') {
      // Returns before the lock is taken, so nothing has to be undone. A password of three spaces
      // passes this check, and so does an e-mail of only spaces, which is then sent as ''.
      setError({ kind: 'empty' });
      return;
    }
    // Set before the first await and outside state: a ref changes at once, whereas `loading` is
    // only seen by the next render.
    running.current = true;
    setLoading(true);
    // Clears the previous attempt's box, so an old error does not stay up beside the spinner; the
    // account-exists note, if asked for, returns in its place meanwhile.
    setError(null);
    try {
      // The e-mail loses its outer spaces, but the password goes out exactly as typed, because
      // spaces can be part of it.
      await auth.signIn(email.trim(), password);
      if (stillShown()) go('/home');
    } catch (failure) {
      if (stillShown()) {
        const message = messageOf(failure);
        // The mark is searched for anywhere in the message, so text wrapped around it still
        // counts. Only this kind carries the service's own wording; other failures, network ones
        // included, get the translated general text.
        setError(
          message.includes(SUSPENDED_MARK) ? { kind: 'suspended', message } : { kind: 'failed' },
        );
      }
    } finally {
      // The ref is released even when the screen is gone, while the state is touched only if it is
      // still shown.
      running.current = false;
      if (stillShown()) setLoading(false);
    }
  };

  // Null means no box. Since the text is worked out during render, only the `suspended` message
  // stays the same across languages, which is why that kind alone is passed to the box as English.
  const errorText =
    error === null
      ? null
      : error.kind === 'empty'
        ? l10n.pleaseFillInAllFields
        : error.kind === 'failed'
          ? l10n.signInFailed
          : error.message;

  return (
    <Screen testID="SignInScreen" scroll contentStyle={styles.content}>
      <View style={styles.brandRow}>
        <BrandMark size={44} radius={12} iconSize={24} />
        <Text style={styles.wordmark}>TARSEL</Text>
      </View>

      <Text variant="display" style={styles.title}>
        {l10n.welcomeBack}
      </Text>

      {errorText !== null ? (
        <ErrorBox message={errorText} english={error?.kind === 'suspended'} />
      ) : accountCreated ? (
        <InfoBox message={l10n.accountExistsPleaseSignIn} />
      ) : null}

      <EmailField
        testID="signin-email"
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
      />

      <View style={formStyles.field}>
        <FieldLabel>{l10n.password}</FieldLabel>
        <TextField
          testID="signin-password"
          accessibilityLabel={l10n.password}
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          style={latin}
          secureTextEntry={obscure}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
          icon={<MaterialIcons name="lock-outline" size={20} color={colors.muted} />}
          trailing={
            <Pressable
              testID="signin-toggle-password"
              accessibilityRole="button"
              accessibilityLabel={obscure ? l10n.showPassword : l10n.hidePassword}
              accessibilityState={{ checked: !obscure }}
              onPress={() => setObscure((value) => !value)}
              style={ICON_TOUCH}
            >
              <MaterialIcons
                name={obscure ? 'visibility-off' : 'visibility'}
                size={20}
                color={colors.muted}
              />
            </Pressable>
          }
        />
      </View>

      <Pressable
        testID="signin-forgot-password"
        accessibilityRole="button"
        onPress={() => push(paths.forgotPassword(email.trim()))}
        hitSlop={8}
        style={styles.forgot}
      >
        <Text style={styles.forgotText}>{l10n.forgotPassword}</Text>
      </Pressable>

      <Button
        testID="signin-submit"
        title={l10n.signIn}
        loading={loading}
        onPress={() => void submit()}
        style={styles.submit}
      />

      <View style={styles.divider}>
        <View style={styles.rule} />
        <Text style={styles.or}>{l10n.or}</Text>
        <View style={styles.rule} />
      </View>

      <Pressable
        testID="signin-google"
        accessibilityRole="button"
        accessibilityState={{ disabled: true }}
        disabled
        style={styles.google}
      >
        <Text style={styles.googleMark}>G</Text>
        <Text style={styles.googleLabel} numberOfLines={1}>
          {l10n.continueWithGoogleComingSoon}
        </Text>
      </Pressable>

      <SwitchLink
        testID="signin-to-signup"
        question={l10n.dontHaveAnAccount}
        action={l10n.signUp}
        onPress={() => go('/signup')}
      />
    </Screen>
  );
}

// A 20-pixel icon button, touchable over a finger's width.
const ICON_TOUCH = touchArea({ width: 20, height: 20 });

/**
 * The reset link's margin of -8 cuts into the 18 below the password field, leaving a gap of 10
 * between them.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 36 },
  wordmark: {
    ...fonts.extraBold,
    fontSize: 20,
    lineHeight: 26,
    letterSpacing: 4,
    color: colors.gold,
    writingDirection: 'ltr',
  },
  title: { marginBottom: 28 },
  // Under the password field, at its end side; the field's own gap stays above it.
  forgot: { alignSelf: 'flex-end', marginTop: -8, marginBottom: 16, paddingVertical: 4 },
  forgotText: { ...fonts.semiBold, fontSize: 13, color: colors.gold },
  submit: { alignSelf: 'stretch', marginTop: 8 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 24 },
  rule: { flex: 1, height: 1, backgroundColor: colors.hairline },
  or: { ...fonts.regular, fontSize: 13, color: colors.muted },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.hairline,
    paddingHorizontal: 16,
    opacity: 0.6,
  },
  googleMark: { ...fonts.extraBold, fontSize: 18, color: withAlpha(colors.googleBlue, 0.5) },
  googleLabel: { ...fonts.semiBold, fontSize: 14, color: colors.textSecondary },
});
