import { type Backend, BackendError } from "../backend/types.ts";

// Stands in until the HTTP client and the auth service are wired in: nobody is signed in.
const unavailable = async (): Promise<never> => {
  throw new BackendError("unavailable", "The back end is not connected yet.");
};

export const interimBackend: Backend = {
  documents: {
    get: unavailable,
    add: unavailable,
    set: unavailable,
    update: unavailable,
    delete: unavailable,
    query: unavailable,
    live: () => () => {},
  },
  files: { upload: unavailable, delete: unavailable, resolve: unavailable },
  functions: { call: unavailable },
  auth: {
    onAuthStateChanged: (listener) => {
      listener(null);
      return () => {};
    },
    currentUser: () => null,
    signIn: unavailable,
    createUser: unavailable,
    sendEmailVerification: unavailable,
    sendPasswordResetEmail: unavailable,
    signOut: async () => {},
    deleteUser: unavailable,
    updatePassword: unavailable,
    updatePhotoURL: unavailable,
    reload: async () => null,
    setLanguageCode: () => {},
    onTokenChanged: (listener) => {
      listener(null);
      return () => {};
    },
    getAccessToken: async () => null,
  },
};
