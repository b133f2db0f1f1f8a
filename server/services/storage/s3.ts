// Uploads in S3-compatible object storage (any service speaking the S3 API), so every server machine
// serves every file. Objects are kept under `<prefix><name>` in one bucket.

import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { BUSY_MESSAGE, unavailable } from '../../http/envelope.js';
import type { S3Settings, StoredObject, UploadStorage } from './types.js';

function notFound(err: unknown): boolean {
  return (
    err instanceof NoSuchKey ||
    (err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NotFound'))
  );
}

/**
 * A store that does not answer (time-out, refused or dropped connection) is the resident's 503 "服务器繁忙，
 * 请稍后再试", not a crash; the store's own refusals stay errors (a setting is wrong).
 */
function unreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (err instanceof S3ServiceException) return (err.$metadata.httpStatusCode ?? 0) >= 500;
  const code = (err as { code?: string }).code ?? '';
  return (
    err.name === 'TimeoutError' ||
    err.name === 'AbortError' ||
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)
  );
}

export function s3Storage(settings: S3Settings): UploadStorage {
  const client = new S3Client({
    // One retry at most, and every call ends within S3_REQUEST_TIMEOUT whatever the retries (the abort below).
    maxAttempts: 2,
    requestHandler: {
      connectionTimeout: settings.connectTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
    },
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Checksums only where the operation requires one: with the default, some S3-compatible services store
    // the checksum trailer of a put as part of the object.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const key = (name: string) => `${settings.prefix}${name}`;
  const call = async <T>(run: (options: { abortSignal: AbortSignal }) => Promise<T>): Promise<T> => {
    try {
      return await run({ abortSignal: AbortSignal.timeout(settings.requestTimeoutMs) });
    } catch (err) {
      if (unreachable(err)) throw Object.assign(unavailable(BUSY_MESSAGE), { cause: err });
      throw err;
    }
  };
  return {
    where: `s3://${settings.bucket}/${settings.prefix}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
    async put(name, data, contentType) {
      await call((o) =>
        client.send(
          new PutObjectCommand({
            Bucket: settings.bucket,
            Key: key(name),
            Body: data,
            ContentType: contentType,
            ContentLength: data.length,
          }),
          o,
        ),
      );
    },
    async get(name): Promise<StoredObject | null> {
      try {
        const res = await call((o) =>
          client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: key(name) }), o),
        );
        if (!res.Body) return null;
        return { body: res.Body as Readable, size: Number(res.ContentLength ?? 0) };
      } catch (err) {
        if (notFound(err)) return null;
        throw err;
      }
    },
    async remove(name) {
      await call((o) => client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: key(name) }), o));
    },
  };
}
