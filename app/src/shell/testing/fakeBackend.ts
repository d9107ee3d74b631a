import type { AuthService, Backend, FileStore, ServerFunctions } from "../backend/types.ts";
import { idleLocalCopy } from "./idleLocalCopy.ts";
import { MemoryDocuments } from "./memoryDocuments.ts";

/** A back end for store tests: in-memory documents, a signed-in user, nothing else reachable. */
export function fakeBackend(uid = "u1", documents = new MemoryDocuments()): Backend & { documents: MemoryDocuments } {
  const unreachable = () => Promise.reject(new Error("not part of this test"));
  const files: FileStore = { upload: unreachable, delete: unreachable, resolve: unreachable };
  const functions: ServerFunctions = { call: unreachable };
  const user = { uid, email: `${uid}@example.com`, emailVerified: true, photoURL: null };
  const auth = { currentUser: () => user } as unknown as AuthService;
  return { documents, files, functions, auth, localCopy: idleLocalCopy() };
}
