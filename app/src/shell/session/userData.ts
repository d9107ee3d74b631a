import { arrayRemove, arrayUnion, type DocumentData, readUserMeta, type UserMeta, userPath } from "@quendo/protocol";
import type { Backend } from "../backend/types.ts";
import { deviceFields } from "./deviceFields.ts";

function profilePath(backend: Backend, uid: string | null): string {
  const id = uid ?? backend.auth.currentUser()?.uid;
  if (!id) throw new Error("No user is signed in.");
  return userPath(id);
}

/** Reads the profile of the given (or current) user; null when the document does not exist. */
export async function readProfile(backend: Backend, uid: string | null = null): Promise<UserMeta | null> {
  const snapshot = await backend.documents.get(profilePath(backend, uid));
  return snapshot ? readUserMeta(snapshot.data) : null;
}

/** Merges the device fields and then the given fields (which win) into the profile. */
export async function writeProfile(backend: Backend, uid: string | null, fields: DocumentData): Promise<void> {
  await backend.documents.set(profilePath(backend, uid), { ...deviceFields(), ...fields }, { merge: true });
}

export async function writeNotifications(
  backend: Backend,
  uid: string | null,
  name: string,
  operation: "add" | "remove",
): Promise<void> {
  const change = operation === "add" ? arrayUnion(name) : arrayRemove(name);
  await backend.documents.update(profilePath(backend, uid), { notifications: change });
}
