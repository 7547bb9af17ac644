/*
 * Ends the form with the outcome of sending it, all read from the form hook. A failure shows its
 * message above the button, and `failedOnce` changes the button's title to retry, while a tap
 * calls the same `submit` in both cases.
 */
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, withAlpha } from '@/core/theme';
import { Button, Text, UploadProgress } from '@/core/ui';

import type { ListingFormState } from './use-listing-form';

type Props = Pick<
  ListingFormState,
  | 'photos'
  | 'video'
  | 'submitting'
  | 'errorMessage'
  | 'failedOnce'
  | 'upload'
  | 'canSubmit'
  | 'submit'
>;

/** The last error, the progress of the files while they go, and the button that sends them. */
export function ListingSubmitSection({
  photos,
  video,
  submitting,
  errorMessage,
  failedOnce,
  upload,
  canSubmit,
  submit,
}: Props) {
  const l10n = useL10n();
  // Progress needs both `submitting` and a value in `upload.progress`, so a leftover value is not
  // shown once sending ends. Two photos give three labels, `photoN(1)`, `photoN(2)` and the cover;
  // a video gives one.
  return (
    <>
      {errorMessage ? (
        <View testID="listing-error" style={styles.error}>
          <Text color={colors.red}>{errorMessage}</Text>
        </View>
      ) : null}
      {submitting && upload.progress ? (
        <UploadProgress
          progress={upload.progress}
          labels={
            video ? [l10n.videoFile] : [...photos.map((_, i) => l10n.photoN(i + 1)), l10n.cover]
          }
          onCancel={upload.cancel}
        />
      ) : null}
      <Button
        testID="listing-submit"
        title={failedOnce ? l10n.retry : l10n.submitForReview}
        loading={submitting}
        disabled={!canSubmit}
        onPress={() => void submit()}
        style={styles.submit}
      />
    </>
  );
}

const styles = StyleSheet.create({
  error: {
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: withAlpha(colors.red, 0.12),
  },
  submit: { marginTop: 20 },
});
