import { uploadLimitOf } from "@quendo/protocol";
import type { HttpClient } from "./httpClient.ts";
import { BackendError, type FileStore } from "./types.ts";

/** Files over /v1/files; `resolve` answers an absolute, signed download address. */
export function createRemoteFiles(http: HttpClient, baseUrl: string): FileStore {
  return {
    async upload(path, bytes, contentType, watch) {
      // Refused here rather than after sending megabytes the server will not keep.
      const limit = uploadLimitOf(path);
      if (bytes.size > limit) throw new BackendError("too-large", `A file here may hold at most ${limit} bytes.`);
      await http.call("PUT /v1/files/*", { path, bytes, contentType, watch });
    },
    async delete(path) {
      await http.call("DELETE /v1/files/*", { path });
    },
    async resolve(path) {
      const { url } = await http.call("GET /v1/files-url/*", { path });
      return `${baseUrl}${url}`;
    },
  };
}
