/*
 * Runs an S3-compatible server as a child process over a temporary folder and hands out fresh
 * buckets on it. Startup reads the child's output until it names the port it chose, which then
 * forms the endpoint shared by every bucket. Each bucket comes both as a settings object and as
 * the matching environment variables, so a test can build a file engine directly or configure a
 * whole server. Stopping ends the child before its folder is deleted.
 */
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import type { S3Settings } from "@quendo/server/settings";
import { S3mini } from "s3mini";

/** The one account s3rver knows; it checks the key id, not the signature. */
const ACCESS_KEY_ID = "S3RVER";
const SECRET_ACCESS_KEY = "S3RVER";

export interface S3TestServer {
  endpoint: string;
  /** A new, empty bucket: its settings for the engine and the environment that names them. */
  newBucket(): Promise<{ settings: S3Settings; env: Record<string, string> }>;
  stop(): Promise<void>;
}

export function s3Env(s3: S3Settings): Record<string, string> {
  return {
    FILES: "s3",
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: s3.region,
    S3_BUCKET: s3.bucket,
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    S3_FORCE_PATH_STYLE: String(s3.forcePathStyle),
  };
}

/**
 * A real S3-compatible server (s3rver) in a process of its own on an ephemeral port. Its paging
 * tokens use DES, which Node 20's OpenSSL keeps in the legacy provider.
 */
export async function startS3Server(): Promise<S3TestServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-s3-"));
  const bin = createRequire(import.meta.url).resolve("s3rver/bin/s3rver.js");
  const child: ChildProcess = spawn(
    process.execPath,
    ["--openssl-legacy-provider", bin, "--directory", directory, "--address", "127.0.0.1", "--port", "0", "--silent"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`s3rver did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on [^:\s]+:(\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Rejects at once if the child dies during startup. After the port is known this has no
    // effect, as the promise is already settled.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`s3rver exited with ${code}:\n${output}`));
    });
  });
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    async newBucket() {
      const settings: S3Settings = {
        endpoint,
        region: "us-east-1",
        bucket: `quendo-${crypto.randomBytes(5).toString("hex")}`,
        accessKeyId: ACCESS_KEY_ID,
        secretAccessKey: SECRET_ACCESS_KEY,
        forcePathStyle: true,
      };
      // The client gets the bucket as part of its URL path, while the returned settings keep the
      // endpoint and bucket apart.
      const client = new S3mini({ ...settings, endpoint: `${endpoint}/${settings.bucket}` });
      if (!(await client.createBucket())) throw new Error(`s3rver did not create bucket ${settings.bucket}`);
      return { settings, env: s3Env(settings) };
    },
    async stop() {
      // Both are null only while the child runs. Waiting on one that has already ended would hang,
      // since its `exit` event is not repeated; the listener is attached before the signal for the
      // same reason.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
