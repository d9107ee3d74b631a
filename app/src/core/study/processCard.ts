import type { CardRecord, InitialSide } from "@quendo/protocol";

/** A card as loaded, with its document id, the side drawn for it and whether it was graded this session. */
export type QueueEntry = CardRecord & {
  id: string;
  initialSide?: 0 | 1;
  alreadyReviewedInCurrentSession?: boolean;
};

export interface LoadedDocument {
  id: string;
  data: { readonly [field: string]: unknown };
}

/** Builds the study queue: every field as loaded, the document's own id, a side per card when random. */
export function processCard(
  docs: readonly LoadedDocument[],
  initialSide: InitialSide | number,
  shuffleCards: boolean,
  random: () => number = Math.random,
): QueueEntry[] {
  const queue = docs.map((doc) => {
    const entry = { ...doc.data, id: doc.id } as QueueEntry;
    if (initialSide === 2) entry.initialSide = Math.round(random()) as 0 | 1;
    return entry;
  });
  if (shuffleCards) {
    for (let i = queue.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [queue[i], queue[j]] = [queue[j] as QueueEntry, queue[i] as QueueEntry];
    }
  }
  return queue;
}
