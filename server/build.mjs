// Builds the server into dist/: one bundle per entry point (the server, each operator command, each
// worker thread's module), our own code and the protocol's compiled in, every other package left to
// node_modules. All bundles sit side by side in dist/, one level below the server's folder as src/
// is, so src/serverFiles.ts finds the same files from both.
import fs from "node:fs";
import path from "node:path";
import * as esbuild from "esbuild";

const server = import.meta.dirname;
const src = path.join(server, "src");
const dist = path.join(server, "dist");

const COMMANDS = [
  "main.ts",
  "auth/accountsCommand.ts",
  "content/contentCommand.ts",
  "keysCommand.ts",
  "backup/backupCommand.ts",
  "backup/restoreCommand.ts",
];
const workers = fs
  .readdirSync(src, { recursive: true })
  .filter((file) => file.endsWith(".worker.ts"))
  .sort();
const entryPoints = [...COMMANDS, ...workers].map((file) => path.join(src, file));

const names = entryPoints.map((file) => path.basename(file));
const clash = names.find((name, i) => names.indexOf(name) !== i);
if (clash) throw new Error(`Two entry points are named ${clash}: their bundles would be one file in dist/.`);

/** Packages stay imports, resolved from node_modules at run time; only our workspaces are bundled. */
const otherPackagesOutside = {
  name: "other-packages-outside",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@quendo/") ? undefined : { external: true },
    );
  },
};

/**
 * A module bundled into dist/ gets dist/ as its own folder, whatever folder of src/ it came from:
 * a file found from it would be found elsewhere once built.
 */
const noOwnFolder = {
  name: "no-own-folder",
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const contents = await fs.promises.readFile(args.path, "utf8");
      const own = /import\.meta\.(dirname|filename)|new URL\([^)]*import\.meta\.url/.exec(contents);
      if (own && args.path !== path.join(src, "serverFiles.ts")) {
        const before = contents.slice(0, own.index).split("\n");
        const location = {
          file: path.relative(server, args.path),
          line: before.length,
          column: before.at(-1).length,
          lineText: contents.split("\n")[before.length - 1],
        };
        return {
          errors: [
            { text: `${own[0]} differs once built: find the file from SERVER_DIR (src/serverFiles.ts)`, location },
          ],
        };
      }
      return { contents, loader: "ts" };
    });
  },
};

// esbuild has printed what failed.
const result = await esbuild
  .build({
    entryPoints,
    outdir: dist,
    entryNames: "[name]",
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    // As tsx runs the sources: class and function names stay what the code says.
    keepNames: true,
    sourcemap: "linked",
    plugins: [otherPackagesOutside, noOwnFolder],
    metafile: true,
    logLevel: "warning",
  })
  .catch(() => process.exit(1));

// What an earlier build wrote for an entry point that is gone.
const written = new Set(Object.keys(result.metafile.outputs).map((file) => path.resolve(file)));
for (const file of fs.readdirSync(dist)) {
  if (!written.has(path.join(dist, file))) fs.rmSync(path.join(dist, file), { recursive: true });
}
