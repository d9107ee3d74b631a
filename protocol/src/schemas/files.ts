import Type, { type Static } from "typebox";

/** The raw bytes of an upload; what they are is read from the bytes themselves. */
export const UploadBytesSchema = Type.Unsafe<Uint8Array>({ description: "raw bytes of any content type" });

export const FileUrlAnswerSchema = Type.Object({ url: Type.String() }, { additionalProperties: false });
export type FileUrlAnswer = Static<typeof FileUrlAnswerSchema>;

/** The signature of a download address, `?exp=&sig=`, checked by the server (absent: refused). */
export const DownloadQuerySchema = Type.Object({
  exp: Type.Optional(Type.String()),
  sig: Type.Optional(Type.String()),
});
export type DownloadQuery = Static<typeof DownloadQuerySchema>;

/** A downloaded file: its bytes, under the content type it was stored with, streamed as they are read. */
export const FileBytesSchema = Type.Unsafe<Uint8Array | AsyncIterable<Uint8Array>>({ description: "the stored bytes" });
