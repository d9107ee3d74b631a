import { type DocumentData, editConflictsPath } from "@quendo/protocol";
import { useEffect, useMemo, useRef, useState } from "react";
import { useBackend } from "../backend/BackendContext.tsx";
import { deviceId } from "../backend/deviceId.ts";
import type { DocumentSnapshot } from "../backend/types.ts";
import { type ConflictTexts, conflictTexts, type EditConflict, keepMineWrites } from "./editConflicts.ts";

/** One edit of this device that another device's later edit replaced, as the learner is told of it. */
export interface ConflictNotice {
  id: string;
  texts: ConflictTexts;
  /** Writes the device's value again and drops the notice. */
  keep(): void;
  dismiss(): void;
}

const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed:`, error);

/** This device's replaced edits, oldest first, while signed in; each with the document it names read once. */
export function useEditConflicts(): ConflictNotice[] {
  const { documents, auth } = useBackend();
  const uid = auth.currentUser()?.uid;
  const [conflicts, setConflicts] = useState<DocumentSnapshot[]>([]);
  const [named, setNamed] = useState<ReadonlyMap<string, DocumentData | null>>(new Map());

  useEffect(() => {
    if (!uid) return;
    return documents.live(
      { collection: editConflictsPath(uid), where: [["device", "==", deviceId()]] },
      setConflicts,
      logFailure("Listening for replaced edits"),
    );
  }, [documents, uid]);

  // Each named document is read once; a record of one removed since is dropped, there being nothing to keep.
  const requested = useRef(new Set<string>());
  useEffect(() => {
    for (const { data } of conflicts) {
      const path = String(data.path);
      if (requested.current.has(path)) continue;
      requested.current.add(path);
      documents
        .get(path)
        .then((doc) => setNamed((known) => new Map(known).set(path, doc?.data ?? null)))
        .catch(logFailure("Reading an edited document"));
    }
  }, [conflicts, documents]);

  useEffect(() => {
    if (!uid) return;
    for (const { id, data } of conflicts) {
      if (named.get(String(data.path)) === null) {
        documents.delete(`${editConflictsPath(uid)}/${id}`).catch(logFailure("Dropping a replaced edit"));
      }
    }
  }, [conflicts, documents, named, uid]);

  return useMemo(() => {
    if (!uid) return [];
    const recordPath = (id: string) => `${editConflictsPath(uid)}/${id}`;
    const notices: ConflictNotice[] = [];
    const records = conflicts.map(({ id, data }) => ({ id, conflict: data as unknown as EditConflict }));
    records.sort((a, b) => a.conflict.replacedAt.toMillis() - b.conflict.replacedAt.toMillis());
    for (const { id, conflict } of records) {
      const document = named.get(conflict.path);
      if (!document) continue;
      notices.push({
        id,
        texts: conflictTexts(conflict, document),
        keep: () => void documents.batch(keepMineWrites(recordPath(id), conflict)).catch(logFailure("Keeping an edit")),
        dismiss: () => void documents.delete(recordPath(id)).catch(logFailure("Dismissing a replaced edit")),
      });
    }
    return notices;
  }, [conflicts, documents, named, uid]);
}
