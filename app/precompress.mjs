// Writes brotli and gzip copies of the built app's text files beside them (`x.js.br`, `x.js.gz`),
// at the strongest settings, once at build time: the server sends the one a browser takes.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const dist = path.join(import.meta.dirname, "dist");
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

function filesBelow(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(full) : [full];
  });
}

let written = 0;
for (const file of filesBelow(dist).filter((name) => TEXT.test(name))) {
  const bytes = fs.readFileSync(file);
  const copies = {
    br: zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: zlib.gzipSync(bytes, { level: 9 }),
  };
  for (const [extension, copy] of Object.entries(copies)) {
    // A copy that saves little is not worth a second file.
    if (copy.length < bytes.length * 0.9) {
      fs.writeFileSync(`${file}.${extension}`, copy);
      written++;
    }
  }
}
console.info(`precompress: ${written} brotli and gzip copies written`);
