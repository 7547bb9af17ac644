/*
 * Shows what account deletion removes and keeps, then asks for the password and sends the
 * deletion. Button and keyboard both go through `submit`, which moves the page between idle, busy
 * and refused. Each failure is reduced to a `Refusal`, which `refusalText` turns into the reader's
 * language, so no server wording is shown. Success sets nothing on the page; it only posts a
 * notice, because the session has ended and the route is being replaced.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { useAuthService } from '@/core/scope';
import { AccountDeletionError, type AccountDeletionFailure } from '@/core/services/auth-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { BackArrow, Screen, Text, TextField, useNotice, useStillShown } from '@/core/ui';
import {
  ErrorBox,
  FieldLabel,
  formStyles,
  useLatinInputStyle,
} from '@/features/auth/screens/FormParts';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * The service's failure reasons plus 'empty', the one refusal decided on the page before any
 * request.
 */
type Refusal = 'empty' | AccountDeletionFailure;

/**
 * There is no default case: under strict null checks, a reason added to the union without a text
 * here fails to compile, since the function could then end without a string.
 */
function refusalText(l10n: AppLocalizations, reason: Refusal): string {
  switch (reason) {
    case 'empty':
      return l10n.enterYourPassword;
    case 'invalid_password':
      return l10n.wrongPassword;
    case 'session_invalid':
      return l10n.sessionEndedSignInAgain;
    case 'rate_limited':
      return l10n.tooManyAttempts;
    case 'offline':
      return l10n.noConnectionTryAgain;
    case 'failed':
      return l10n.couldNotDeleteAccount;
  }
}

/**
 * Says what deleting the account removes and what it keeps, and deletes it once the password is
 * given again. The website does the deleting; afterwards the guard shows onboarding.
 */
export function DeleteAccountScreen() {
  const l10n = useL10n();
  const auth = useAuthService();
  const notice = useNotice();
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const latin = useLatinInputStyle();
  // Asked after each await, because a successful deletion takes this page away while `submit` is
  // still running.
  const stillShown = useStillShown();
  // The submit key can fire before the disabled button has re-rendered.
  const running = useRef(false);

  const submit = async () => {
    // A ref changes at once, while `deleting` is seen only after a render. Two submits in the same
    // frame would both read `deleting` as false, but the second one finds this already true.
    if (running.current) return;
    // Only the empty string is refused here. The password is not trimmed, so one made of spaces is
    // sent as typed. Returning before the flag is set leaves the form ready for the next try.
    if (password === '') {
      setRefusal('empty');
      return;
    }
    running.current = true;
    setDeleting(true);
    // Clears the previous refusal, so an old message does not stand beside the spinner of a new
    // attempt.
    setRefusal(null);
    try {
      await auth.deleteAccount(password);
      // The page is gone by now (signed out); the notice host is the app's, above every route.
      notice(l10n.accountDeleted);
    } catch (failure) {
      // Only `AccountDeletionError` carries a reason, such as 'rate_limited', which shows
      // `tooManyAttempts`. Any other thrown value becomes 'failed' and shows the general text.
      const reason = failure instanceof AccountDeletionError ? failure.reason : 'failed';
      if (stillShown()) setRefusal(reason);
    } finally {
      // Runs after success and failure alike. The lock is released without a check because it is
      // only a ref; the state change after it needs the page to be there still.
      running.current = false;
      if (stillShown()) setDeleting(false);
    }
  };

  // Icon and label pairs in display order. This is fixed text: the deletion itself does not read
  // the list, so a change in what gets deleted must be repeated here by hand.
  const removed: [IconName, string][] = [
    ['person-outline', l10n.deletedProfile],
    ['home-work', l10n.deletedListings],
    ['favorite-border', l10n.deletedLikesSavesFollows],
    ['chat-bubble-outline', l10n.deletedComments],
    ['badge', l10n.deletedVerificationDocuments],
    ['notifications-none', l10n.deletedNotifications],
  ];
  const kept: [IconName, string][] = [
    ['forum', l10n.keptConversations],
    ['gavel', l10n.keptStrikes],
  ];

  return (
    <Screen testID="DeleteAccountScreen" scroll contentStyle={styles.content}>
      <View style={styles.bar}>
        <BackArrow fallback="/profile" />
        <Text variant="title" style={styles.barTitle} numberOfLines={1}>
          {l10n.deleteAccount}
        </Text>
      </View>

      <View testID="delete-warning" style={styles.warning}>
        <MaterialIcons name="warning-amber" size={22} color={colors.red} />
        <Text style={styles.warningText}>{l10n.deleteAccountWarning}</Text>
      </View>

      <ItemList testID="delete-removed" title={l10n.whatIsDeleted} items={removed} tone="gone" />
      <ItemList testID="delete-kept" title={l10n.whatIsKept} items={kept} tone="kept" />

      <View style={styles.form}>
        {refusal !== null ? <ErrorBox message={refusalText(l10n, refusal)} /> : null}
      </View>

      <View style={formStyles.field}>
        <FieldLabel>{l10n.confirmWithPassword}</FieldLabel>
        <TextField
          testID="delete-password"
          accessibilityLabel={l10n.password}
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          style={latin}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          editable={!deleting}
          onSubmitEditing={() => void submit()}
          icon={<MaterialIcons name="lock-outline" size={20} color={colors.muted} />}
        />
      </View>

      <Pressable
        testID="delete-submit"
        accessibilityRole="button"
        accessibilityLabel={l10n.deleteMyAccount}
        accessibilityState={{ disabled: deleting, busy: deleting }}
        disabled={deleting}
        onPress={() => void submit()}
        style={({ pressed }) => [styles.destroy, pressed && styles.pressed]}
      >
        {deleting ? (
          <ActivityIndicator testID="delete-submit-loading" color={colors.white} />
        ) : (
          <View style={styles.destroyContent}>
            <MaterialIcons name="delete-forever" size={20} color={colors.white} />
            <Text style={styles.destroyLabel} numberOfLines={1}>
              {l10n.deleteMyAccount}
            </Text>
          </View>
        )}
      </Pressable>
    </Screen>
  );
}

/**
 * Rows are keyed by their label, so two entries of one list must not share the same text. `tone`
 * changes only the icon colour, red for what goes and green for what stays.
 */
function ItemList({
  testID,
  title,
  items,
  tone,
}: {
  testID: string;
  title: string;
  items: [IconName, string][];
  tone: 'gone' | 'kept';
}) {
  const mark = tone === 'gone' ? colors.red : colors.green;
  return (
    <View testID={testID} style={styles.list}>
      <Text style={styles.listTitle}>{title}</Text>
      <View style={styles.card}>
        {items.map(([icon, label]) => (
          <View key={label} style={styles.item}>
            <MaterialIcons name={icon} size={20} color={mark} />
            <Text style={styles.itemText}>{label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The button's minimum height of 52 holds when the spinner replaces icon and label, so it does not
 * shrink while busy. The warning box uses one red at three strengths: full for the text, 30% for
 * the border and 10% for the fill.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 32 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  barTitle: { flex: 1 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 8,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(colors.red, 0.3),
    backgroundColor: withAlpha(colors.red, 0.1),
  },
  warningText: { ...fonts.semiBold, flex: 1, fontSize: 14, lineHeight: 20, color: colors.red },
  list: { marginTop: 22 },
  listTitle: {
    ...fonts.bold,
    fontSize: 12,
    letterSpacing: 1,
    color: colors.textSecondary,
    marginBottom: 8,
  },
  card: { backgroundColor: colors.surface, borderRadius: 14, paddingVertical: 6 },
  item: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  itemText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.text },
  form: { marginTop: 24 },
  destroy: {
    minHeight: 52,
    marginTop: 8,
    borderRadius: 12,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  destroyContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  destroyLabel: { ...fonts.extraBold, fontSize: 15, color: colors.white, textAlign: 'center' },
  pressed: { opacity: 0.85 },
});
