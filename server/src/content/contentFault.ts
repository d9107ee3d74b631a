/** One thing wrong in the content folder: the file (relative to the folder, "/"-separated), the line when known. */
export interface ContentFault {
  file: string;
  line?: number;
  message: string;
}

/** "geography/capitals/cards.csv:12: the front is empty", the form an editor can jump to. */
export function formatFault(fault: ContentFault): string {
  const where = fault.line === undefined ? fault.file : `${fault.file}:${fault.line}`;
  return `${where}: ${fault.message}`;
}

/** The 1-based line on which the character at `offset` stands. */
export function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text[i] === "\n") line++;
  return line;
}
