// Where uploaded files live. Names are made by the upload pipeline (services/uploads.ts) and served at
// /uploads/<name> (services/upload-routes.ts) whatever the backend, so stored addresses never change.

import type { Readable } from 'node:stream';

export interface StoredObject {
  body: Readable;
  /** Bytes. */
  size: number;
}

export interface UploadStorage {
  /** Stores a whole file; a reader never sees part of one. */
  put(name: string, data: Buffer, contentType: string): Promise<void>;
  /** The file, or null when there is none of that name. */
  get(name: string): Promise<StoredObject | null>;
  /** Deletes a file; a name that is not there is not an error. */
  remove(name: string): Promise<void>;
  /** Removes what a process killed mid-write left behind, older than `olderThanMs` (where a backend can). */
  sweepPartial?(olderThanMs: number, now: number): Promise<void>;
  /** Where files go, for the start-up line (no secrets). */
  readonly where: string;
}

export interface S3Settings {
  /** e.g. https://oss-cn-hangzhou.example.com; empty for the provider's default. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (host/bucket/key) instead of the host name; most self-hosted services need it. */
  forcePathStyle: boolean;
  /** Prepended to every key, e.g. `uploads/`. */
  prefix: string;
  /** A connection to the store not made within this is given up (ms). */
  connectTimeoutMs: number;
  /** A call to the store not answered within this is given up (ms). */
  requestTimeoutMs: number;
}
