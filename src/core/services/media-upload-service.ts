import AsyncStorage from '@react-native-async-storage/async-storage';
import { File as DeviceFile } from 'expo-file-system';
import type {
  DetailedError,
  FileReader as TusFileReader,
  HttpRequest,
  HttpStack,
  PreviousUpload,
  Upload as TusUpload,
  UrlStorage,
} from 'tus-js-client';

import type { BackendClient } from '@/core/backend';
import { loadTus } from '@/core/services/tus-client';

export const MEDIA_BUCKET = 'post-media';
/** Hosted storage takes resumable uploads in chunks of exactly this size (the last one smaller). */
export const TUS_CHUNK_BYTES = 6 * 1024 * 1024;
/**
 * Files from this size on go resumable. At 750 kbit/s a megabyte takes about 11 s: a drop in a
 * one-request upload of that size costs ~5 s on average, many times the one extra round trip
 * (~0.3 s at 150 ms latency) that creating a resumable upload costs. Scaled listing photos
 * (1 600 px, a few hundred KB) stay below it and go in one request.
 */
export const RESUMABLE_FROM_BYTES = 1024 * 1024;
/** Waits between tries of one request after a network failure; then the file fails. */
export const RETRY_DELAYS_MS = [0, 1000, 3000, 5000, 10000, 20000, 30000];
/** A request that moves no byte for this long is given up and tried again. */
const STALL_MS = 30_000;
const URL_STORE_PREFIX = 'tarsel-upload::';

/** Where an upload's bytes come from. */
export type UploadSource =
  /** The browser's File or Blob; `id` names a picked file across page loads (name, size, date). */
  | { readonly kind: 'blob'; readonly blob: Blob; readonly id?: string }
  /** A file on the device, read a chunk at a time. */
  | { readonly kind: 'file'; readonly uri: string; readonly size: number }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

export function sourceSize(source: UploadSource): number {
  switch (source.kind) {
    case 'blob':
      return source.blob.size;
    case 'file':
      return source.size;
    case 'bytes':
      return source.bytes.byteLength;
  }
}

/** A picked file's identity for resuming after the app was closed; null when it has none. */
function sourceIdentity(source: UploadSource): string | null {
  if (source.kind === 'file') return `file:${source.uri}:${source.size}`;
  if (source.kind === 'blob' && source.id) return `blob:${source.id}:${source.blob.size}`;
  return null;
}

// Storage keeps the type an upload names; without one a picture would be served as text.
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

/** The type stored with a file of this ending; plain bytes for an unknown one. */
export function contentTypeOf(extension: string): string {
  return CONTENT_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}

// The ending becomes part of the object path: anything but a short run of letters and digits
// (a "/", "..", spaces) could move the file elsewhere.
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/** Text after the last "." of a file name, case kept, when it is a usable ending; else `fallback`. */
export function fileExtension(fileName: string, fallback: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1) : '';
  return SAFE_EXTENSION.test(extension) ? extension : fallback;
}

let lastMicros = 0;

/**
 * Microseconds since the epoch, rising on every call: the clock only has milliseconds, and two
 * files of one submission must never get the same object path (uploads do not overwrite).
 */
export function nowMicros(now: number = Date.now()): number {
  lastMicros = Math.max(now * 1000, lastMicros + 1);
  return lastMicros;
}

/** "<user id>/<microseconds>.<extension>": listing media and photos answering a request. */
export function mediaPath(userId: string, extension: string, micros = nowMicros()): string {
  return `${userId}/${micros}.${extension}`;
}

export type UploadFailure = 'cancelled' | 'refused' | 'network';

export class UploadError extends Error {
  constructor(
    readonly failure: UploadFailure,
    message: string,
    /** The status storage means (its body's `statusCode`), not the HTTP status it sent. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export interface UploadRequest {
  source: UploadSource;
  /** Object name inside the bucket; a resumed upload keeps the name it started with. */
  path: string;
  contentType: string;
  /** Whose upload it is: an upload is resumed only for the user who began it. */
  userId: string;
  signal?: AbortSignal;
  /** Bytes the server has taken of this file so far, and the file's size. */
  onProgress?: (sent: number, total: number) => void;
}

/** A stored file: its object name and its public address. */
export interface StoredFile {
  path: string;
  url: string;
}

/**
 * Sends media files to storage: small ones in one request, videos and larger files resumable
 * over TUS in 6 MB chunks, resuming from the server's offset after a dropped connection and,
 * through the upload address kept on the device, after the app was closed.
 */
export class MediaUploadService {
  constructor(
    private readonly client: BackendClient,
    private readonly options: { bucket?: string; retryDelays?: number[] } = {},
  ) {}

  private get bucket(): string {
    return this.options.bucket ?? MEDIA_BUCKET;
  }

  publicUrl(path: string): string {
    return this.client.storage.from(this.bucket).getPublicUrl(path).data.publicUrl;
  }

  /** Whether this file goes resumable. */
  static isResumable(source: UploadSource, contentType: string): boolean {
    return contentType.startsWith('video/') || sourceSize(source) >= RESUMABLE_FROM_BYTES;
  }

  async upload(request: UploadRequest): Promise<StoredFile> {
    if (request.signal?.aborted) throw cancelled();
    const path = MediaUploadService.isResumable(request.source, request.contentType)
      ? await this.uploadResumable(request)
      : await this.uploadOnce(request);
    return { path, url: this.publicUrl(path) };
  }

  /** Removes stored files; names that are already gone are no error. */
  async remove(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const { error } = await this.client.storage.from(this.bucket).remove([...paths]);
    if (error) throw error;
  }

  private storageBase(): string {
    // The public address of any name starts with the storage service's own address.
    const probe = this.client.storage.from(this.bucket).getPublicUrl('x').data.publicUrl;
    return probe.slice(0, probe.indexOf('/object/public/'));
  }

  private async authHeaders(): Promise<Record<string, string>> {
    const { data } = await this.client.auth.getSession();
    const key = this.client['supabaseKey'];
    return {
      apikey: key,
      authorization: `Bearer ${data.session?.access_token ?? key}`,
    };
  }

  private async uploadOnce(request: UploadRequest): Promise<string> {
    const total = sourceSize(request.source);
    const body = await readAll(request.source);
    const encoded = request.path.split('/').map(encodeURIComponent).join('/');
    const http = httpStack(this.client, await loadTus());
    const req = http.createRequest(
      'POST',
      `${this.storageBase()}/object/${encodeURIComponent(this.bucket)}/${encoded}`,
    );
    for (const [name, value] of Object.entries(await this.authHeaders()))
      req.setHeader(name, value);
    req.setHeader('content-type', request.contentType);
    req.setHeader('cache-control', 'max-age=3600');
    req.setHeader('x-upsert', 'false');
    let lastMove = Date.now();
    req.setProgressHandler((sent) => {
      lastMove = Date.now();
      request.onProgress?.(Math.min(sent, total), total);
    });
    // An aborted XMLHttpRequest never settles the stack's promise: stopping rejects on its own.
    let stop: (reason: Error) => void = () => undefined;
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    const abort = () => {
      void req.abort();
      stop(cancelled());
    };
    request.signal?.addEventListener('abort', abort);
    // A request on a line that went silent (no error, no byte) would hang forever.
    const watchdog = setInterval(() => {
      if (Date.now() - lastMove < STALL_MS) return;
      void req.abort();
      stop(new UploadError('network', 'The upload stopped moving'));
    }, 5000);
    try {
      const res = await Promise.race([req.send(body), stopped]);
      const status = res.getStatus();
      if (status < 200 || status >= 300) {
        const refusal = storageRefusal(res.getBody(), status);
        throw new UploadError(
          refusal.status >= 500 ? 'network' : 'refused',
          refusal.message,
          refusal.status,
        );
      }
      request.onProgress?.(total, total);
      return request.path;
    } catch (err) {
      if (request.signal?.aborted) throw cancelled();
      if (err instanceof UploadError) throw err;
      throw new UploadError('network', err instanceof Error ? err.message : String(err));
    } finally {
      clearInterval(watchdog);
      request.signal?.removeEventListener('abort', abort);
    }
  }

  private async uploadResumable(request: UploadRequest): Promise<string> {
    const total = sourceSize(request.source);
    const identity = sourceIdentity(request.source);
    const fingerprint = identity ? `${request.userId}:${this.bucket}:${identity}` : null;
    const storage = new DeviceUrlStorage();
    const base = this.storageBase();
    const headers = () => this.authHeaders();
    let path = request.path;
    let upload: TusUpload | null = null;
    // The upload client is fetched with the first upload, not at start-up.
    const tus = await loadTus();

    const previous = fingerprint ? await storage.findUploadsByFingerprint(fingerprint) : [];
    const resumeFrom = previous.find(
      (p) => p.metadata.bucketName === this.bucket && typeof p.metadata.objectName === 'string',
    );
    if (resumeFrom) path = resumeFrom.metadata.objectName;

    await new Promise<void>((resolve, reject) => {
      let settled = false;
      let lastMove = Date.now();
      const finish = (err?: Error) => {
        if (settled) return;
        settled = true;
        clearInterval(watchdog);
        request.signal?.removeEventListener('abort', onAbort);
        if (err) reject(err);
        else resolve();
      };
      const onAbort = () => {
        const current = upload;
        // The upload is ended on the server too, and forgotten on the device.
        void current
          ?.abort(true)
          .catch(() => undefined)
          .finally(() => {
            const key = (current as unknown as { _urlStorageKey?: string })?._urlStorageKey;
            if (key) void storage.removeUpload(key);
          });
        finish(cancelled());
      };
      request.signal?.addEventListener('abort', onAbort);
      // A request on a line that went silent (no error, no byte) would hang forever.
      const watchdog = setInterval(() => {
        if (settled || Date.now() - lastMove < STALL_MS || !upload) return;
        lastMove = Date.now();
        const stalled = upload;
        void stalled.abort(false).then(() => {
          if (!settled) stalled.start();
        });
      }, 5000);

      upload = new tus.Upload(request.source as unknown as Blob, {
        endpoint: `${base}/upload/resumable`,
        chunkSize: TUS_CHUNK_BYTES,
        retryDelays: this.options.retryDelays ?? RETRY_DELAYS_MS,
        uploadSize: total,
        metadata: {
          bucketName: this.bucket,
          objectName: path,
          contentType: request.contentType,
          cacheControl: '3600',
        },
        fileReader: SOURCE_READER,
        httpStack: httpStack(this.client, tus),
        urlStorage: storage,
        storeFingerprintForResuming: fingerprint !== null,
        removeFingerprintOnSuccess: true,
        fingerprint: async () => fingerprint ?? '',
        onBeforeRequest: async (req) => {
          for (const [name, value] of Object.entries(await headers())) req.setHeader(name, value);
          req.setHeader('x-upsert', 'false');
        },
        onShouldRetry: (err) => shouldRetry(err),
        onProgress: (sent) => {
          lastMove = Date.now();
          request.onProgress?.(sent, total);
        },
        onSuccess: () => {
          request.onProgress?.(total, total);
          finish();
        },
        onError: (err) => finish(toUploadError(err)),
      });
      if (resumeFrom) upload.resumeFromPreviousUpload(resumeFrom);
      upload.start();
    });
    return path;
  }
}

function cancelled(): UploadError {
  return new UploadError('cancelled', 'The upload was cancelled');
}

/**
 * What a refusal of storage means. Its own errors come as HTTP 400 with the real status in the
 * JSON body's `statusCode`; its resumable endpoint answers with the real status and plain text.
 */
export function storageRefusal(
  body: string,
  httpStatus: number,
): { status: number; message: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    const text = body.trim();
    return { status: httpStatus, message: text || `Storage answered ${httpStatus}` };
  }
  const fields = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as {
    statusCode?: unknown;
    message?: unknown;
  };
  const meant = Number(fields.statusCode);
  const status = Number.isInteger(meant) && meant >= 400 && meant < 600 ? meant : httpStatus;
  const message =
    typeof fields.message === 'string' ? fields.message : `Storage answered ${status}`;
  return { status, message };
}

function statusOf(err: unknown): number {
  return (err as DetailedError).originalResponse?.getStatus() ?? 0;
}

/**
 * Network trouble, server errors, a locked upload and an offset the server no longer agrees with
 * (it answers with the right one at the next HEAD) are tried again; refusals are final.
 */
function shouldRetry(err: DetailedError): boolean {
  const status = statusOf(err);
  if (status === 0 || status >= 500 || status === 423) return true;
  if (status === 409) {
    const body = err.originalResponse?.getBody() ?? '';
    return !body.includes('already exists');
  }
  return false;
}

function toUploadError(err: Error): UploadError {
  const status = statusOf(err);
  if (status === 0 || status >= 500) return new UploadError('network', err.message, status);
  const body = (err as DetailedError).originalResponse?.getBody() ?? '';
  const refusal = storageRefusal(body, status);
  return new UploadError(
    refusal.status >= 500 ? 'network' : 'refused',
    refusal.message,
    refusal.status,
  );
}

/** The whole file as a request body: a Blob as it is, bytes as they are, a device file read. */
async function readAll(source: UploadSource): Promise<Blob | Uint8Array> {
  switch (source.kind) {
    case 'blob':
      return source.blob;
    case 'bytes':
      return source.bytes;
    case 'file':
      return new DeviceFile(source.uri).bytes();
  }
}

/** tus-js-client takes a chunk's length from `size`, which a Blob has and bytes lack. */
function sized(bytes: Uint8Array): Uint8Array & { size: number } {
  return Object.defineProperty(bytes, 'size', { value: bytes.byteLength }) as Uint8Array & {
    size: number;
  };
}

/** Reads slices of an UploadSource for tus-js-client; device files one chunk at a time. */
const SOURCE_READER: TusFileReader = {
  async openFile(input: UploadSource) {
    const size = sourceSize(input);
    if (input.kind === 'file') {
      const handle = new DeviceFile(input.uri).open();
      return {
        size,
        async slice(start: number, end: number) {
          const stop = Math.min(end, size);
          if (start >= stop) return { value: sized(new Uint8Array(0)), done: true };
          handle.offset = start;
          const value = sized(handle.readBytes(stop - start));
          return { value, done: start + value.byteLength >= size };
        },
        close: () => handle.close(),
      };
    }
    return {
      size,
      async slice(start: number, end: number) {
        const stop = Math.min(end, size);
        const value =
          input.kind === 'blob'
            ? input.blob.slice(start, stop)
            : sized(input.bytes.subarray(start, stop));
        return { value, done: stop >= size };
      },
      close: () => undefined,
    };
  },
};

/**
 * XMLHttpRequest where there is one (browser and phone: it reports upload progress); elsewhere
 * (tests under Node) the client's own fetch, which reports a file only when it is done.
 */
function httpStack(client: BackendClient, tus: typeof import('tus-js-client')): HttpStack {
  if (typeof XMLHttpRequest !== 'undefined') return new tus.DefaultHttpStack({});
  const clientFetch = (client['fetch'] as typeof fetch | undefined) ?? fetch;
  return new FetchHttpStack(clientFetch);
}

class FetchHttpStack implements HttpStack {
  constructor(private readonly fetchImpl: typeof fetch) {}

  getName() {
    return 'FetchHttpStack';
  }

  createRequest(method: string, url: string): HttpRequest {
    const headers: Record<string, string> = {};
    const controller = new AbortController();
    let onProgress: (sent: number) => void = () => undefined;
    const fetchImpl = this.fetchImpl;
    return {
      getMethod: () => method,
      getURL: () => url,
      setHeader: (name, value) => {
        headers[name.toLowerCase()] = value;
      },
      getHeader: (name) => headers[name.toLowerCase()],
      setProgressHandler: (handler) => {
        onProgress = handler;
      },
      async send(body?: Blob | Uint8Array | null) {
        const response = await fetchImpl(url, {
          method,
          headers,
          body: body ?? undefined,
          signal: controller.signal,
        } as RequestInit);
        const text = await response.text();
        if (body) onProgress(body instanceof Blob ? body.size : body.byteLength);
        return {
          getStatus: () => response.status,
          getHeader: (name: string) => response.headers.get(name) ?? undefined,
          getBody: () => text,
          getUnderlyingObject: () => response,
        };
      },
      abort: async () => controller.abort(),
      getUnderlyingObject: () => controller,
    };
  }
}

/**
 * Upload addresses kept on the device (AsyncStorage: the phone's storage, the browser's local
 * storage) until the upload completes, so a file picked again after a restart continues.
 */
export class DeviceUrlStorage implements UrlStorage {
  async findAllUploads(): Promise<PreviousUpload[]> {
    return this.find('');
  }

  async findUploadsByFingerprint(fingerprint: string): Promise<PreviousUpload[]> {
    if (!fingerprint) return [];
    return this.find(`${fingerprint}::`);
  }

  async removeUpload(urlStorageKey: string): Promise<void> {
    await AsyncStorage.removeItem(urlStorageKey);
  }

  async addUpload(fingerprint: string, upload: PreviousUpload): Promise<string> {
    const key = `${URL_STORE_PREFIX}${fingerprint}::${Math.round(Math.random() * 1e12)}`;
    await AsyncStorage.setItem(key, JSON.stringify(upload));
    return key;
  }

  private async find(prefix: string): Promise<PreviousUpload[]> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) =>
      key.startsWith(`${URL_STORE_PREFIX}${prefix}`),
    );
    const found: PreviousUpload[] = [];
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      try {
        if (value) found.push({ ...(JSON.parse(value) as PreviousUpload), urlStorageKey: key });
      } catch {
        await AsyncStorage.removeItem(key);
      }
    }
    // The latest first.
    return found.sort((a, b) => b.creationTime.localeCompare(a.creationTime));
  }
}
