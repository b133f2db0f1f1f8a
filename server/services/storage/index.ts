// The upload storage chosen by UPLOAD_STORAGE: the local folder (default) or S3-compatible object storage
// (its SDK is loaded only then).

import type { Config } from '../../config.js';
import { localStorage } from './local.js';
import type { UploadStorage } from './types.js';

export type { UploadStorage } from './types.js';

export async function createStorage(config: Config): Promise<UploadStorage> {
  if (config.uploadStorage !== 's3') return localStorage(config.uploadDir);
  const { s3Storage } = await import('./s3.js');
  return s3Storage(config.s3);
}
