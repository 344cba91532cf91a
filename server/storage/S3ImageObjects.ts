import type { S3Client } from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { CloudApiError } from '../CloudApiError';
import type { S3Settings } from '../ServerConfig';
import type { ImageObjects, ObjectBody, ObjectHead, StagedObject } from './ImageObjects';

type S3Module = typeof import('@aws-sdk/client-s3');

/** A store that does not answer within these gives way to a retry, and in the end an "unavailable". */
const CONNECTION_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 120_000;

/**
 * The images as objects in an S3-compatible bucket, at their keys. A PUT with its length (and the
 * client's checksum) makes the whole object visible at once or leaves the key as it was, so nothing
 * needs staging: an upload goes out only once its journal entry is durable.
 */
export class S3ImageObjects implements ImageObjects {
  private constructor(
    private readonly s3: S3Module,
    private readonly client: S3Client,
    private readonly bucket: string,
  ) {}

  /** Loads the client only now: a server on the folder never does. Fails when the bucket cannot be reached. */
  static async open(settings: S3Settings): Promise<S3ImageObjects> {
    const s3 = await import('@aws-sdk/client-s3');
    const client = new s3.S3Client({
      region: settings.region,
      ...(settings.endpoint !== null ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      // Without keys of its own, the client looks for them where the platform keeps them (AWS_* variables, roles).
      ...(settings.credentials !== null ? { credentials: settings.credentials } : {}),
      requestHandler: { connectionTimeout: CONNECTION_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, throwOnRequestTimeout: true },
    });
    const objects = new S3ImageObjects(s3, client, settings.bucket);
    try {
      await client.send(new s3.HeadBucketCommand({ Bucket: settings.bucket }));
    } catch (error) {
      client.destroy();
      throw new Error(`The image bucket "${settings.bucket}" cannot be reached: ${describe(error)}`, { cause: error });
    }
    return objects;
  }

  async stage(key: string, bytes: Uint8Array): Promise<StagedObject> {
    return {
      place: () =>
        this.call(() =>
          this.client.send(
            new this.s3.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentLength: bytes.length, ContentType: 'image/jpeg' }),
          ),
        ).then(() => undefined),
      discard: async () => {},
    };
  }

  async get(key: string): Promise<ObjectBody | null> {
    const answer = await this.orNull(() => this.client.send(new this.s3.GetObjectCommand({ Bucket: this.bucket, Key: key })));
    if (answer === null) return null;
    return { size: answer.ContentLength ?? 0, body: answer.Body as Readable };
  }

  async head(key: string): Promise<ObjectHead | null> {
    const answer = await this.orNull(() => this.client.send(new this.s3.HeadObjectCommand({ Bucket: this.bucket, Key: key })));
    if (answer === null) return null;
    return { size: answer.ContentLength ?? 0, modifiedMs: answer.LastModified?.getTime() ?? Date.now() };
  }

  async delete(key: string): Promise<void> {
    await this.call(() => this.client.send(new this.s3.DeleteObjectCommand({ Bucket: this.bucket, Key: key })));
  }

  /** Uploads are never staged in the bucket: nothing is left behind. */
  async removeLeftover(): Promise<void> {}

  async close(): Promise<void> {
    this.client.destroy();
  }

  private async call<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      throw unavailable(error);
    }
  }

  /** Null for an absent key. */
  private async orNull<T>(request: () => Promise<T>): Promise<T | null> {
    try {
      return await request();
    } catch (error) {
      if (isMissing(error)) return null;
      throw unavailable(error);
    }
  }
}

/** Any failure of the bucket is one the app may try again. */
function unavailable(cause: unknown): CloudApiError {
  return Object.assign(new CloudApiError('unavailable', 'The image storage did not answer; try again.'), { cause });
}

function isMissing(error: unknown): boolean {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
}

function describe(error: unknown): string {
  const { name, message, $metadata } = error as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
  const status = $metadata?.httpStatusCode;
  return [name, status !== undefined ? `HTTP ${status}` : null, message].filter((part) => part).join(', ');
}
