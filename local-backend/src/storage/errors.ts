// Errors of the storage service, in the shapes hosted storage (github.com/supabase/storage) sends.

/**
 * A refused request. With a `code` it is one of hosted storage's own errors
 * (`src/internal/errors/codes.ts`): its error handler sends those as HTTP 400 (a 500 stays 500)
 * with the real status only in the body's `statusCode`. Without one the status is sent as is.
 */
export class StorageHttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }

  get httpStatus(): number {
    if (this.code === undefined) return this.status;
    return this.status === 500 ? 500 : 400;
  }

  get body(): { statusCode: string; code?: string; error: string; message: string } {
    return this.code === undefined
      ? { statusCode: String(this.status), error: this.error, message: this.message }
      : {
          statusCode: String(this.status),
          code: this.code,
          error: this.error,
          message: this.message,
        };
  }
}

/**
 * An answer of the resumable endpoint: hosted's TUS server sends the real status and the message
 * alone, as plain text.
 */
export class TusTextError extends StorageHttpError {
  static from(err: StorageHttpError): TusTextError {
    return new TusTextError(err.status, err.error, err.message, err.code);
  }

  override get httpStatus(): number {
    return this.status;
  }
}

// Hosted's table of errors (`ERRORS` in src/internal/errors/codes.ts), those answered here.
export const resourceAlreadyExists = () =>
  new StorageHttpError(409, 'Duplicate', 'The resource already exists', 'ResourceAlreadyExists');
export const accessDenied = (message: string) =>
  new StorageHttpError(403, 'Unauthorized', message, 'AccessDenied');
export const rlsRefused = () => accessDenied('new row violates row-level security policy');
/**
 * A refusal of the database (42501) as hosted words it: a policy's plain refusal in its fixed
 * words, anything a rule raised itself (the suspension text) in the database's own message.
 */
export const databaseRefusal = (err: unknown) => {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && !message.includes('row-level security')
    ? accessDenied(message)
    : rlsRefused();
};
export const invalidMimeType = (mimetype: string) =>
  new StorageHttpError(
    415,
    'invalid_mime_type',
    `mime type ${mimetype} is not supported`,
    'InvalidMimeType',
  );
export const entityTooLarge = () =>
  new StorageHttpError(
    413,
    'Payload too large',
    'The object exceeded the maximum allowed size',
    'EntityTooLarge',
  );
export const notFound = () =>
  new StorageHttpError(404, 'not_found', 'Object not found', 'NoSuchKey');
export const bucketNotFound = () =>
  new StorageHttpError(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket');
export const invalidKey = (message: string) =>
  new StorageHttpError(400, 'InvalidKey', message, 'InvalidKey');

/**
 * Why a token was refused, in the words of the library hosted verifies tokens with (jose): its
 * message becomes the error's.
 */
export const TOKEN_REFUSALS = {
  malformed: 'Invalid Compact JWS',
  signature: 'signature verification failed',
  expired: '"exp" claim timestamp check failed',
  not_yet_valid: '"nbf" claim timestamp check failed',
} as const;
export type TokenRefusal = keyof typeof TOKEN_REFUSALS;
