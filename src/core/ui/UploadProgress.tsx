import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { useL10n } from '@/core/l10n';
import { colors } from '@/core/theme';
import type { SubmissionProgress } from '@/core/utils/upload-submission';

import { Button } from './Button';
import { Text } from './Text';

/** "340 KB", "12.4 MB": one decimal from a megabyte on, whole kilobytes below. */
export function sizeText(bytes: number, l10n: AppLocalizations): string {
  // 1572864 bytes gives "1.5". The switch is at exactly 1048576, so one byte less still reads as
  // 1024 kilobytes.
  if (bytes >= 1024 * 1024) return l10n.sizeMb((bytes / (1024 * 1024)).toFixed(1));
  // Rounds up, so a single byte counts as 1 kilobyte and only zero bytes shows 0.
  return l10n.sizeKb(String(Math.ceil(bytes / 1024)));
}

export interface UploadProgressProps {
  /**
   * Its files are matched to `labels` by position, so both must be in the same order; a file
   * beyond the last label gets a blank name.
   */
  progress: SubmissionProgress;
  /** The label of each file, in order ("Photo 1", "Video"). */
  labels: readonly string[];
  /** Shown while sending; stops the sending and removes what was stored. */
  onCancel?: () => void;
  /**
   * Also the prefix for the inner ids, such as `upload-progress-bar` and `upload-progress-file-0`.
   */
  testID?: string;
}

// Progress still for this long reads as a lost or stalled connection, not as a slow one.
export const STALL_MS = 3000;

/** True once `sent` has not moved for STALL_MS while some of `total` is still to go. */
function useStalled(sent: number, total: number): boolean {
  // The `sent` that stood still for STALL_MS; `sent` only rises, so any progress clears it.
  const [stalledAt, setStalledAt] = useState<number | null>(null);
  const finished = total > 0 && sent >= total;
  useEffect(() => {
    if (finished) return undefined;
    const timer = setTimeout(() => setStalledAt(sent), STALL_MS);
    return () => clearTimeout(timer);
  }, [sent, finished]);
  return !finished && stalledAt === sent;
}

/** What a submission has sent: all files together, then each file, and a Cancel button. */
export function UploadProgress({
  progress,
  labels,
  onCancel,
  testID = 'upload-progress',
}: UploadProgressProps) {
  const l10n = useL10n();
  const share = progress.total > 0 ? progress.sent / progress.total : 0;
  const stalled = useStalled(progress.sent, progress.total);
  const panel = useRef<View>(null);
  useEffect(() => {
    // The panel appears under the form's button, often below the fold of a long form.
    if (Platform.OS !== 'web') return;
    const node = panel.current as unknown as { scrollIntoView?: (options: object) => void } | null;
    node?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, []);
  return (
    <View ref={panel} testID={testID} style={styles.panel}>
      <Text variant="label">{l10n.sendingYourFiles}</Text>
      <Bar share={share} testID={`${testID}-bar`} />
      <Text
        testID={`${testID}-total`}
        variant="caption"
        accessibilityLiveRegion="polite"
        accessibilityValue={{ min: 0, max: progress.total, now: progress.sent }}
      >
        {`${l10n.sentOfTotal(sizeText(progress.sent, l10n), sizeText(progress.total, l10n))} · ${Math.floor(share * 100)}%`}
      </Text>
      {stalled ? (
        <Text
          testID={`${testID}-waiting`}
          variant="caption"
          color={colors.textSecondary}
          accessibilityLiveRegion="polite"
        >
          {l10n.waitingForTheConnection}
        </Text>
      ) : null}
      {progress.files.length > 1 || labels.length > 0
        ? progress.files.map((file, index) => (
            <View key={file.key} testID={`${testID}-file-${index}`} style={styles.file}>
              <Text variant="caption" style={styles.fileName}>
                {labels[index] ?? ''}
              </Text>
              <Text variant="caption" color={file.done ? colors.green : colors.textSecondary}>
                {file.done
                  ? `✓ ${sizeText(file.total, l10n)}`
                  : l10n.sentOfTotal(sizeText(file.sent, l10n), sizeText(file.total, l10n))}
              </Text>
            </View>
          ))
        : null}
      {onCancel ? (
        <Button
          testID={`${testID}-cancel`}
          variant="outlined"
          title={l10n.cancel}
          onPress={onCancel}
          style={styles.cancel}
        />
      ) : null}
    </View>
  );
}

/**
 * The width is held between 0 and 100 percent: a share of 0.25 fills a quarter, and 1.2 stops at
 * the full track.
 */
function Bar({ share, testID }: { share: number; testID: string }) {
  return (
    <View testID={testID} style={styles.track}>
      <View style={[styles.fill, { width: `${Math.min(100, Math.max(0, share * 100))}%` }]} />
    </View>
  );
}

/**
 * The track clips the fill to its rounded ends, and `flexShrink` lets a long file name give way to
 * the size text beside it.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: 16,
    padding: 12,
    gap: 6,
    borderRadius: 10,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: colors.input },
  fill: { height: '100%', borderRadius: 3, backgroundColor: colors.gold },
  file: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  fileName: { flexShrink: 1 },
  cancel: { marginTop: 6 },
});
