import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../config.js';
import { ID, IMMUTABLE, objectHeaders } from './objects.js';
import type { ObjectInfo, ObjectOut, ObjectStore, StoreTarget } from './objects.js';

/** The objects of results live under this prefix, so that a bucket can hold other things too. */
const PREFIX = 'results/';
/** Seconds a presigned address is good for: long enough to follow the redirect, not much more. */
const PRESIGNED_SECONDS = 300;

function isNotFound(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' ||
      error.name === 'NotFound' ||
      error.$metadata.httpStatusCode === 404)
  );
}

/** The S3 client of these settings; the secret key stays inside it. */
export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
    },
    // Self-hosted stores do not all know the SDK's newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** Results in an S3-compatible bucket: one prefix a result, "results/<id>/". */
export class S3Objects implements ObjectStore {
  readonly target: StoreTarget = { kind: 's3' };
  private readonly client: S3Client;
  private readonly bucket: string;
  presign?: (id: string, name: string) => Promise<string>;

  constructor(settings: S3Settings) {
    this.client = s3Client(settings);
    this.bucket = settings.bucket;
    if (settings.redirect === 'presigned') {
      this.presign = (id, name) =>
        getSignedUrl(
          this.client,
          new GetObjectCommand({ Bucket: this.bucket, Key: this.key(id, name) }),
          {
            expiresIn: PRESIGNED_SECONDS,
          },
        );
    }
  }

  private key(id: string, name: string): string {
    if (!ID.test(id)) throw new RangeError('A result id is 32 hexadecimal digits');
    return `${PREFIX}${id}/${name}`;
  }

  async put(id: string, name: string, body: Buffer): Promise<void> {
    const { contentType, contentEncoding } = objectHeaders(id, name);
    try {
      // The headers go on the object, so that a client sent to it gets what the service sends.
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.key(id, name),
          Body: body,
          ContentLength: body.length,
          ContentType: contentType,
          CacheControl: IMMUTABLE,
          ...(contentEncoding === undefined ? {} : { ContentEncoding: contentEncoding }),
        }),
      );
    } catch (error) {
      throw new Error(`An object could not be written to the bucket "${this.bucket}"`, {
        cause: error,
      });
    }
  }

  async get(id: string, name: string): Promise<ObjectOut | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(id, name) }),
      );
      if (answer.Body === undefined) return undefined;
      return { body: answer.Body as Readable, size: answer.ContentLength ?? 0 };
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw new Error('A stored object could not be read', { cause: error });
    }
  }

  async head(id: string, name: string): Promise<ObjectInfo | undefined> {
    try {
      const answer = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(id, name) }),
      );
      return { size: answer.ContentLength ?? 0, modified: answer.LastModified?.getTime() ?? 0 };
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw new Error('A stored object could not be read', { cause: error });
    }
  }

  /** Every object under a prefix, by key. */
  private async list(prefix: string): Promise<Map<string, ObjectInfo>> {
    const found = new Map<string, ObjectInfo>();
    let token: string | undefined;
    try {
      do {
        const page = await this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: prefix,
            ...(token === undefined ? {} : { ContinuationToken: token }),
          }),
        );
        for (const item of page.Contents ?? []) {
          if (item.Key === undefined) continue;
          found.set(item.Key, {
            size: item.Size ?? 0,
            modified: item.LastModified?.getTime() ?? 0,
          });
        }
        token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
    } catch (error) {
      throw new Error(`The bucket "${this.bucket}" could not be listed`, { cause: error });
    }
    return found;
  }

  async files(id: string): Promise<Map<string, ObjectInfo>> {
    const prefix = this.key(id, '');
    const found = new Map<string, ObjectInfo>();
    for (const [key, info] of await this.list(prefix)) found.set(key.slice(prefix.length), info);
    return found;
  }

  async results(): Promise<Map<string, Map<string, ObjectInfo>>> {
    const found = new Map<string, Map<string, ObjectInfo>>();
    for (const [key, info] of await this.list(PREFIX)) {
      const [id = '', name = '', ...rest] = key.slice(PREFIX.length).split('/');
      if (!ID.test(id) || name === '' || rest.length > 0) continue;
      let files = found.get(id);
      if (files === undefined) found.set(id, (files = new Map()));
      files.set(name, info);
    }
    return found;
  }

  async delete(id: string, name: string): Promise<void> {
    try {
      await this.client.send(
        new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(id, name) }),
      );
    } catch (error) {
      throw new Error('A stored object could not be deleted', { cause: error });
    }
  }

  async deleteResult(id: string): Promise<void> {
    const names = [...(await this.files(id)).keys()];
    await Promise.all(names.map((name) => this.delete(id, name)));
  }

  /** Closes the client's connections. */
  close(): void {
    this.client.destroy();
  }
}
