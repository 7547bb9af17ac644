import { useCallback, useEffect, useRef, useState } from 'react';

import {
  MediaUploadService,
  sourceSize,
  UploadError,
  type StoredFile,
  type UploadSource,
} from '@/core/services/media-upload-service';

/** One file of a submission; `key` stays the same across tries (e.g. the picked file's address). */
export interface SubmissionFile {
  key: string;
  source: UploadSource;
  contentType: string;
  /** The object name for a first try; later tries keep the name of the first. */
  makePath: () => string;
}

export interface FileProgress {
  key: string;
  sent: number;
  total: number;
  done: boolean;
}

export interface SubmissionProgress {
  files: FileProgress[];
  sent: number;
  total: number;
}

/**
 * The files of one form being sent: one after the other, each file's progress only ever rising.
 * A try that fails keeps what was stored, so the next try sends only the rest; `discard` removes
 * every stored file (the user cancelled or left), `complete` keeps them for good.
 */
export class UploadSubmission {
  private readonly stored = new Map<string, StoredFile>();
  private readonly paths = new Map<string, string>();
  private readonly shown = new Map<string, number>();

  constructor(
    private readonly service: MediaUploadService,
    private readonly userId: string,
  ) {}

  /** Stored files, in the order of `files`; throws an UploadError when a file cannot go. */
  async send(
    files: readonly SubmissionFile[],
    onProgress: (progress: SubmissionProgress) => void,
    signal?: AbortSignal,
  ): Promise<StoredFile[]> {
    // Files stored by an earlier try that the form no longer holds are not kept.
    const keys = new Set(files.map((file) => file.key));
    const dropped = [...this.stored.entries()].filter(([key]) => !keys.has(key));
    for (const [key] of dropped) this.stored.delete(key);
    await this.service.remove(dropped.map(([, file]) => file.path)).catch(() => undefined);

    const report = () => onProgress(this.progressOf(files));
    report();
    for (const file of files) {
      if (this.stored.has(file.key)) continue;
      if (signal?.aborted) throw new UploadError('cancelled', 'The upload was cancelled');
      let path = this.paths.get(file.key);
      if (!path) {
        path = file.makePath();
        this.paths.set(file.key, path);
      }
      const result = await this.service.upload({
        source: file.source,
        path,
        contentType: file.contentType,
        userId: this.userId,
        signal,
        onProgress: (sent) => {
          this.shown.set(file.key, Math.max(this.shown.get(file.key) ?? 0, sent));
          report();
        },
      });
      this.stored.set(file.key, result);
      this.paths.set(file.key, result.path);
      report();
    }
    return files.map((file) => this.stored.get(file.key) as StoredFile);
  }

  /** Removes every file this submission stored. */
  async discard(): Promise<void> {
    const paths = [...this.stored.values()].map((file) => file.path);
    this.stored.clear();
    this.paths.clear();
    this.shown.clear();
    await this.service.remove(paths);
  }

  /** The row that uses the files is written: they stay. */
  complete(): void {
    this.stored.clear();
    this.paths.clear();
    this.shown.clear();
  }

  get storedCount(): number {
    return this.stored.size;
  }

  private progressOf(files: readonly SubmissionFile[]): SubmissionProgress {
    const entries = files.map((file) => {
      const total = sourceSize(file.source);
      const done = this.stored.has(file.key);
      const sent = done ? total : Math.min(total, this.shown.get(file.key) ?? 0);
      return { key: file.key, sent, total, done };
    });
    return {
      files: entries,
      sent: entries.reduce((sum, entry) => sum + entry.sent, 0),
      total: entries.reduce((sum, entry) => sum + entry.total, 0),
    };
  }
}

export type SubmissionOutcome<T> =
  { status: 'done'; value: T } | { status: 'cancelled' } | { status: 'failed'; error: unknown };

/**
 * A screen's submission: progress while sending, Cancel, and clean-up of stored files when the
 * user cancels or leaves without finishing. `run` sends the files, then `finish` (which writes
 * the row); only when `finish` succeeds are the files kept for good.
 */
export function useUploadSubmission(service: () => MediaUploadService, userId: string | null) {
  const submission = useRef<UploadSubmission | null>(null);
  const controller = useRef<AbortController | null>(null);
  const [progress, setProgress] = useState<SubmissionProgress | null>(null);
  const [sending, setSending] = useState(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      controller.current?.abort();
      void submission.current?.discard().catch(() => undefined);
    };
  }, []);

  const run = useCallback(
    async <T>(
      files: readonly SubmissionFile[],
      finish: (stored: StoredFile[]) => Promise<T>,
    ): Promise<SubmissionOutcome<T>> => {
      if (!userId) return { status: 'failed', error: new Error('Not signed in') };
      if (!submission.current) submission.current = new UploadSubmission(service(), userId);
      const current = submission.current;
      const abort = new AbortController();
      controller.current = abort;
      setSending(true);
      try {
        const stored = await current.send(
          files,
          (next) => {
            if (open.current) setProgress(next);
          },
          abort.signal,
        );
        if (abort.signal.aborted) throw new UploadError('cancelled', 'The upload was cancelled');
        const value = await finish(stored);
        current.complete();
        submission.current = null;
        return { status: 'done', value };
      } catch (error) {
        if (
          abort.signal.aborted ||
          (error instanceof UploadError && error.failure === 'cancelled')
        ) {
          await current.discard().catch(() => undefined);
          submission.current = null;
          if (open.current) setProgress(null);
          return { status: 'cancelled' };
        }
        return { status: 'failed', error };
      } finally {
        if (controller.current === abort) controller.current = null;
        if (open.current) setSending(false);
      }
    },
    [service, userId],
  );

  const cancel = useCallback(() => controller.current?.abort(), []);

  return { run, cancel, progress, sending };
}
