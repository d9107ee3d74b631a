import type { AuthUser, UserMeta } from "@quendo/protocol";
import { createContext } from "react";
import { useRequiredContext } from "../requiredContext.ts";

export interface Session {
  /** The signed-in user, or an empty object. */
  user: AuthUser | Record<string, never>;
  /** The profile as read at sign-in, or an empty profile. */
  meta: UserMeta;
  isSignedIn: boolean;
  /** Signed out because the server ended the session (its password changed elsewhere, say). */
  sessionEnded: boolean;
  isPrepared: boolean;
  isLoging: boolean;
  error: string | null;
  setError(error: string | null): void;
  signIn(email: string, password: string, onSuccess?: () => void): Promise<void>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
}

export const SessionContext = createContext<Session | null>(null);

export function useSessionContext(): Session {
  return useRequiredContext(SessionContext, "useSessionContext");
}
