import net from "node:net";
import path from "node:path";
import { SHIPPED_CONTENT } from "./content/readCatalogue.ts";
import { REPO_ROOT } from "./serverFiles.ts";

/** Every setting the server reads, all from the environment and all optional. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Origin used in e-mail links; also the origin the live-query socket accepts. */
  publicUrl: string;
  /** Extra origins allowed to open the live-query socket. */
  allowedOrigins: string[];
  databaseUrl: string | null;
  /** With FILES=s3, the bucket that holds the files; else null, and they live in DATA_DIR/files. */
  s3: S3Settings | null;
  smtpUrl: string | null;
  aiBaseUrl: string | null;
  aiApiKey: string | null;
  aiModel: string | null;
  /** Rewrites one user may ask for within `aiRateWindowMinutes`. */
  aiRateLimit: number;
  aiRateWindowMinutes: number;
  /** Rewrites one user may ask for within 24 hours. */
  aiDailyLimit: number;
  /** How long one rewrite may take, retry included, before the model's request is aborted. */
  aiTimeoutSeconds: number;
  /** How long reading one file for an import may take before it is ended and the file refused. */
  importReadingSeconds: number;
  webSiteUrl: string;
  supportEmail: string;
  instagramUrl: string;
  surveyUrlEn: string;
  surveyUrlEs: string;
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string | null;
  signups: "open" | "closed";
  /** Signs access tokens; generated into the data folder when absent. */
  jwtSecret: string | null;
  /** Where the built app lies; the server serves it when it exists. */
  appDir: string;
  /**
   * The reverse proxies whose forwarded client address is believed (Fastify's `trustProxy`): a
   * hop count or a list of addresses and ranges; false takes the connection's own address.
   */
  trustProxy: false | number | string[];
  /** Live-query sockets one user, and one client address, may hold open on this instance. */
  liveSocketsPerUser: number;
  liveSocketsPerAddress: number;
  /** The largest result a live query sends; a larger one ends the subscription with `too-large`. */
  liveSnapshotBytes: number;
  /** The template library's content folder, loaded on start. */
  contentDir: string;
  /** Server processes sharing the port, each a full instance on the one PostgreSQL database. */
  workers: number;
  /** The bearer token a scraper sends for GET /metrics; null: the route is not served. */
  metricsToken: string | null;
}

export interface S3Settings {
  /** The service's base address, without the bucket. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The bucket in the path (`endpoint/bucket/key`) rather than in the host name (`bucket.endpoint/key`). */
  forcePathStyle: boolean;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = value(env, name);
  if (raw === null) return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(", ")} (got "${raw}").`);
  }
  return raw as T;
}

function port(env: Env): number {
  const raw = value(env, "PORT");
  if (raw === null) return 8080;
  const number = Number(raw);
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535 (got "${raw}").`);
  }
  return number;
}

/** A setting that must be a number above zero (a whole one when `whole`). */
function positive(env: Env, name: string, fallback: number, { whole = true } = {}): number {
  const raw = value(env, name);
  if (raw === null) return fallback;
  const number = Number(raw);
  if (!Number.isFinite(number) || number <= 0 || (whole && !Number.isInteger(number))) {
    throw new SettingsError(`${name} must be a ${whole ? "whole " : ""}number above 0 (got "${raw}").`);
  }
  return number;
}

function httpAddress(env: Env, name: string): string | null {
  const raw = value(env, name);
  if (raw === null) return null;
  if (!URL.canParse(raw) || !/^https?:$/.test(new URL(raw).protocol)) {
    throw new SettingsError(`${name} must be an http:// or https:// address (got "${raw}").`);
  }
  return raw.replace(/\/+$/, "");
}

/** The names proxy-addr knows for ranges, besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = "", bits, ...rest] = entry.split("/");
  if (rest.length > 0 || !net.isIP(address)) return false;
  if (bits === undefined) return true;
  const max = net.isIPv4(address) ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

function trustProxy(env: Env): Settings["trustProxy"] {
  const raw = value(env, "TRUST_PROXY");
  if (raw === null || raw === "false") return false;
  if (/^\d+$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  const entries = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or ranges (got "${wrong}").`,
    );
  }
  return entries;
}

function required(env: Env, name: string, reason: string): string {
  const raw = value(env, name);
  if (raw === null) throw new SettingsError(`${name} must be set ${reason}.`);
  return raw;
}

/** Bucket names as S3 allows them, which also keeps them usable as a host name's first label. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function s3Settings(env: Env): S3Settings {
  const because = "when FILES=s3";
  const region = value(env, "S3_REGION") ?? "us-east-1";
  const endpoint = httpAddress(env, "S3_ENDPOINT") ?? `https://s3.${region}.amazonaws.com`;
  const bucket = required(env, "S3_BUCKET", because);
  if (!BUCKET_NAME.test(bucket)) {
    throw new SettingsError(`S3_BUCKET must be a bucket name: 3 to 63 of a-z, 0-9, "." and "-" (got "${bucket}").`);
  }
  return {
    endpoint,
    region,
    bucket,
    accessKeyId: required(env, "S3_ACCESS_KEY_ID", because),
    secretAccessKey: required(env, "S3_SECRET_ACCESS_KEY", because),
    forcePathStyle: oneOf(env, "S3_FORCE_PATH_STYLE", ["true", "false"], "false") === "true",
  };
}

export function readSettings(env: Env = process.env): Settings {
  const host = value(env, "HOST") ?? "127.0.0.1";
  const listenPort = port(env);
  const databaseUrl = value(env, "DATABASE_URL");
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError("DATABASE_URL must be a postgres:// address.");
  }
  const files = oneOf(env, "FILES", ["local", "s3"], "local");
  const workers = positive(env, "WORKERS", 1);
  if (workers > 1 && databaseUrl === null) {
    throw new SettingsError("WORKERS above 1 needs DATABASE_URL: a SQLite file takes its writes from one process.");
  }
  return {
    host,
    port: listenPort,
    dataDir: path.resolve(value(env, "DATA_DIR") ?? path.join(process.cwd(), "data")),
    publicUrl: (value(env, "PUBLIC_URL") ?? `http://${host.includes(":") ? `[${host}]` : host}:${listenPort}`).replace(
      /\/+$/,
      "",
    ),
    allowedOrigins: (value(env, "ALLOWED_ORIGINS") ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean),
    databaseUrl,
    s3: files === "s3" ? s3Settings(env) : null,
    smtpUrl: value(env, "SMTP_URL"),
    aiBaseUrl: httpAddress(env, "AI_BASE_URL"),
    aiApiKey: value(env, "AI_API_KEY"),
    aiModel: value(env, "AI_MODEL"),
    aiRateLimit: positive(env, "AI_RATE_LIMIT", 20),
    aiRateWindowMinutes: positive(env, "AI_RATE_WINDOW_MINUTES", 10),
    aiDailyLimit: positive(env, "AI_DAILY_LIMIT", 100),
    aiTimeoutSeconds: positive(env, "AI_TIMEOUT_SECONDS", 30, { whole: false }),
    importReadingSeconds: positive(env, "IMPORT_READING_SECONDS", 30, { whole: false }),
    webSiteUrl: (value(env, "WEB_SITE_URL") ?? "https://quendo.app").replace(/\/+$/, ""),
    supportEmail: value(env, "SUPPORT_EMAIL") ?? "support@quendo.app",
    instagramUrl: value(env, "INSTAGRAM_URL") ?? "https://www.instagram.com/quendo.app/",
    surveyUrlEn: value(env, "SURVEY_URL_EN") ?? "",
    surveyUrlEs: value(env, "SURVEY_URL_ES") ?? "",
    vapidPublicKey: value(env, "VAPID_PUBLIC_KEY"),
    vapidPrivateKey: value(env, "VAPID_PRIVATE_KEY"),
    vapidSubject: value(env, "VAPID_SUBJECT"),
    signups: oneOf(env, "SIGNUPS", ["open", "closed"], "open"),
    jwtSecret: value(env, "JWT_SECRET"),
    appDir: path.resolve(value(env, "APP_DIR") ?? path.join(REPO_ROOT, "app/dist")),
    trustProxy: trustProxy(env),
    liveSocketsPerUser: positive(env, "LIVE_SOCKETS_PER_USER", 10),
    liveSocketsPerAddress: positive(env, "LIVE_SOCKETS_PER_ADDRESS", 50),
    liveSnapshotBytes: positive(env, "LIVE_SNAPSHOT_BYTES", 8 * 1024 * 1024),
    contentDir: path.resolve(value(env, "CONTENT_DIR") ?? SHIPPED_CONTENT),
    workers,
    metricsToken: value(env, "METRICS_TOKEN"),
  };
}
