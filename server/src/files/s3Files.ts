import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { S3mini, S3NetworkError, S3ServiceError } from "s3mini";
import { type S3Settings, SettingsError } from "../settings.ts";
import type { FileEngine, FileStream, StoredFile } from "./fileEngine.ts";
import { fileStoreUnavailable } from "./fileStoreOutage.ts";

/** S3 lists and deletes at most this many objects per request. */
const PAGE_SIZE = 1000;

/** The bucket's own address: the bucket in the path, or as the host name's first label. */
function bucketUrl(s3: S3Settings): string {
  if (s3.forcePathStyle) return `${s3.endpoint}/${s3.bucket}`;
  const url = new URL(s3.endpoint);
  url.hostname = `${s3.bucket}.${url.hostname}`;
  return url.toString().replace(/\/+$/, "");
}

/** Objects in an S3-compatible bucket, under the same keys the local folder uses as paths. */
export class S3FileEngine implements FileEngine {
  private readonly client: S3mini;

  constructor(
    private readonly s3: S3Settings,
    /** Objects per listed page; tests make it small to see the paging work. */
    private readonly pageSize = PAGE_SIZE,
  ) {
    this.client = new S3mini({
      endpoint: bucketUrl(s3),
      region: s3.region,
      accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey,
    });
  }

  /**
   * Lists one object to prove the bucket is there and the keys are accepted, so a wrong setting
   * stops start-up with a plain reason instead of failing the first upload.
   */
  async check(): Promise<void> {
    const where = `bucket "${this.s3.bucket}" at ${this.s3.endpoint}`;
    let page: Awaited<ReturnType<S3mini["listObjectsPaged"]>>;
    try {
      page = await this.client.listObjectsPaged("/", "", 1);
    } catch (error) {
      throw new SettingsError(`S3 ${where} cannot be used: ${reasonOf(error)}`);
    }
    if (!page) throw new SettingsError(`S3 ${where} does not exist. Create it, or correct S3_BUCKET and S3_ENDPOINT.`);
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await reached(() => this.client.putObject(key, bytes, contentType));
  }

  get(key: string): Promise<StoredFile | null> {
    return reached(async () => {
      const response = await this.client.getObjectResponse(key);
      if (!response) return null;
      return { bytes: Buffer.from(await response.arrayBuffer()), contentType: contentTypeOf(response) };
    });
  }

  async open(key: string): Promise<FileStream | null> {
    const response = await reached(() => this.client.getObjectResponse(key));
    if (!response?.body) return null;
    const length = Number(response.headers.get("content-length"));
    return {
      body: Readable.fromWeb(response.body as WebReadableStream),
      contentType: contentTypeOf(response),
      size: Number.isFinite(length) && response.headers.has("content-length") ? length : null,
    };
  }

  async exists(key: string): Promise<boolean> {
    return (await reached(() => this.client.objectExists(key))) === true;
  }

  async delete(key: string): Promise<void> {
    await reached(() => this.client.deleteObject(key));
  }

  async deleteAllUnder(prefix: string): Promise<void> {
    let page: string[] = [];
    for await (const key of this.list(prefix)) {
      page.push(key);
      if (page.length === this.pageSize) {
        await reached(() => this.deleteKeys(page));
        page = [];
      }
    }
    if (page.length > 0) await reached(() => this.deleteKeys(page));
  }

  async *list(prefix: string): AsyncIterable<string> {
    const under = prefix === "" ? "" : `${prefix}/`;
    let token: string | undefined;
    do {
      const page = await reached(() => this.client.listObjectsPaged("/", under, this.pageSize, token));
      if (!page) throw new Error(`S3 bucket "${this.s3.bucket}" does not exist.`);
      for (const object of page.objects ?? []) yield object.Key;
      token = page.nextContinuationToken;
    } while (token);
  }

  private async deleteKeys(keys: string[]): Promise<void> {
    let deleted: boolean[];
    try {
      deleted = await this.client.deleteObjects(keys);
    } catch {
      // Not every S3-compatible store does batches (or does them well): one at a time, then.
      for (const key of keys) await this.client.deleteObject(key);
      return;
    }
    const failed = keys.filter((_, i) => deleted[i] !== true);
    if (failed.length > 0) throw new Error(`S3 did not delete ${failed.length} objects, among them ${failed[0]}.`);
  }
}

/** The network's code for a request that got no answer: s3mini's own, or the cause fetch reports. */
function networkCodeOf(error: unknown): string | null {
  const code = error instanceof S3NetworkError ? error.code : (error as { cause?: { code?: unknown } })?.cause?.code;
  return typeof code === "string" ? code : null;
}

/** A bucket that does not answer, or answers that it is failing (5xx), cannot be reached: try again later. */
async function reached<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof S3ServiceError && error.status >= 500) {
      throw fileStoreUnavailable(`S3 answered ${error.status}${error.serviceCode ? ` ${error.serviceCode}` : ""}`);
    }
    const network = networkCodeOf(error);
    if (network) throw fileStoreUnavailable(network);
    throw error;
  }
}

function contentTypeOf(response: Response): string {
  return response.headers.get("content-type") ?? "application/octet-stream";
}

/** What an operator can act on, from the service's answer or the network's. */
function reasonOf(error: unknown): string {
  if (error instanceof S3ServiceError) {
    const code = error.serviceCode ?? "";
    if (code === "InvalidAccessKeyId") return "the service does not know S3_ACCESS_KEY_ID.";
    if (code === "SignatureDoesNotMatch") return "S3_SECRET_ACCESS_KEY does not match S3_ACCESS_KEY_ID.";
    if (code === "AccessDenied" || error.status === 403) {
      return "access denied: the keys need permission to list, read, write and delete objects in the bucket.";
    }
    return `the service answered ${error.status} ${code}.`;
  }
  const network = networkCodeOf(error);
  if (network) return `the service cannot be reached (${network}). Check S3_ENDPOINT.`;
  return `${error instanceof Error ? error.message : String(error)}. Check S3_ENDPOINT.`;
}
