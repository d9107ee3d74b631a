import path from "node:path";
import { formatFault } from "./contentFault.ts";
import { type Catalogue, readCatalogue, SHIPPED_CONTENT } from "./readCatalogue.ts";

const USAGE = "usage: npm run content -w server -- check [folder]";

/** A path as short as it can be from where the command was started, so a terminal or an editor opens it. */
function shownPath(cwd: string, file: string): string {
  const relative = path.relative(cwd, file);
  return relative === "" ? "." : relative.startsWith("..") ? file : relative;
}

function summary({ categories }: Catalogue): string {
  const decks = categories.flatMap((category) => category.decks);
  const cards = decks.flatMap((deck) => deck.cards);
  const pictures = new Set([
    ...decks.map((deck) => deck.cover.path),
    ...cards.flatMap((card) => [card.frontImage?.path, card.backImage?.path].filter(Boolean)),
  ]);
  return `${categories.length} categories, ${decks.length} decks, ${cards.length} cards, ${pictures.size} pictures`;
}

/**
 * The operator's check of a content folder (the shipped library by default): one line per
 * fault and a failing exit, or a short summary.
 */
async function main(): Promise<void> {
  const [action, folder, ...rest] = process.argv.slice(2);
  if (action !== "check" || rest.length > 0) {
    process.stderr.write(`${USAGE}\n`);
    process.exit(2);
  }
  // npm runs the script in server/; a folder named on the command line is meant from where npm was started.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const root = folder ? path.resolve(cwd, folder) : SHIPPED_CONTENT;
  const catalogue = await readCatalogue(root);
  if (catalogue.faults.length > 0) {
    for (const fault of catalogue.faults) {
      process.stderr.write(`${formatFault({ ...fault, file: shownPath(cwd, path.join(root, fault.file)) })}\n`);
    }
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`${shownPath(cwd, root)}: ${summary(catalogue)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`quendo content: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
