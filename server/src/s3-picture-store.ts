// Pictures in an S3-compatible bucket, so that instances on several machines share them without
// a shared folder. The objects are private: every picture is read through an instance, which
// serves it at /images/<key> as it serves the pictures folder.
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import { isPictureKey, type PictureStore, type StoredPicture } from './picture-store.ts';
import { type S3Settings, shownBucket } from './s3-settings.ts';
import { reasonOf, StartupError } from './startup.ts';

const isMissing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

export class S3PictureStore implements PictureStore {
  private readonly client: S3Client;
  readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // S3-compatible services answer at <endpoint>/<bucket>/<key>
      forcePathStyle: settings.endpoint !== undefined,
      credentials: settings.credentials,
      // (checksums only where S3 requires them: not every compatible service knows the newer ones)
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** Whether the bucket can be reached with the credentials; the reason when not. */
  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    if (!isPictureKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: contentType, ContentLength: bytes.length }));
  }

  async get(key: string): Promise<StoredPicture | undefined> {
    if (!isPictureKey(key)) return undefined;
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!(out.Body instanceof Readable)) throw new Error('the bucket answered without a body');
      return {
        body: out.Body,
        size: out.ContentLength ?? 0,
        modified: out.LastModified ?? new Date(0),
        etag: out.ETag ?? `"${(out.ContentLength ?? 0).toString(16)}"`,
      };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    if (!isPictureKey(key)) return;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async *list(folder: string): AsyncIterable<{ key: string; modified: Date }> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: `${folder}/`, ContinuationToken: token }));
      for (const o of page.Contents ?? []) if (o.Key && isPictureKey(o.Key)) yield { key: o.Key, modified: o.LastModified ?? new Date() };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this.client.destroy();
  }
}

/** The bucket of the settings, once it answered; a start that cannot reach it stops with the reason. */
export async function openBucket(settings: S3Settings): Promise<S3PictureStore> {
  const store = new S3PictureStore(settings);
  try {
    await store.check();
  } catch (err) {
    store.close();
    const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
    const why = e?.$metadata?.httpStatusCode ? `${e.$metadata.httpStatusCode} ${e.name ?? ''}`.trim() : reasonOf(err);
    throw new StartupError(
      `SORVIK_S3_BUCKET: the ${shownBucket(settings)} cannot be used (${why}); check SORVIK_S3_BUCKET, SORVIK_S3_ENDPOINT, SORVIK_S3_REGION and the credentials`,
    );
  }
  return store;
}
