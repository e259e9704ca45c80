// The settings of the pictures' bucket (read without loading the bucket's client).
export interface S3Settings {
  /** SORVIK_S3_BUCKET */
  bucket: string;
  /** SORVIK_S3_ENDPOINT: the address of an S3-compatible service; unset for AWS itself */
  endpoint?: string;
  /** SORVIK_S3_REGION (default us-east-1) */
  region: string;
  /** SORVIK_S3_ACCESS_KEY_ID and SORVIK_S3_SECRET_ACCESS_KEY; unset: the SDK's own sources (role, profile) */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

/**
 * The bucket settings from the environment; undefined without SORVIK_S3_BUCKET. Throws a
 * message naming the variable that cannot be used (never the secret's value).
 */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.SORVIK_S3_BUCKET?.trim();
  if (!bucket) {
    const stray = ['SORVIK_S3_ENDPOINT', 'SORVIK_S3_ACCESS_KEY_ID', 'SORVIK_S3_SECRET_ACCESS_KEY'].find((n) => env[n]?.trim());
    if (stray) throw new Error(`${stray} is set but SORVIK_S3_BUCKET is not; set SORVIK_S3_BUCKET to the bucket that holds the pictures`);
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(`SORVIK_S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, "." or "-"), not "${bucket}"`);
  }
  const endpoint = env.SORVIK_S3_ENDPOINT?.trim() || undefined;
  if (endpoint !== undefined) {
    let ok = false;
    try {
      const url = new URL(endpoint);
      ok = (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password;
    } catch {
      ok = false;
    }
    if (!ok)
      throw new Error(`SORVIK_S3_ENDPOINT must be an http:// or https:// address without credentials, such as https://s3.example.com, not "${endpoint}"`);
  }
  const region = env.SORVIK_S3_REGION?.trim() || 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) throw new Error(`SORVIK_S3_REGION must be a region name such as eu-west-1, not "${region}"`);
  const accessKeyId = env.SORVIK_S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.SORVIK_S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error(
      `${accessKeyId ? 'SORVIK_S3_SECRET_ACCESS_KEY' : 'SORVIK_S3_ACCESS_KEY_ID'} must be set as well: the bucket's credentials are a key id and its secret`,
    );
  }
  return { bucket, endpoint, region, credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined };
}

/** What the start prints of the bucket: its name and address, never the credentials. */
export function shownBucket(s: S3Settings): string {
  return `bucket ${s.bucket}${s.endpoint ? ` at ${s.endpoint}` : ` in ${s.region}`}`;
}
