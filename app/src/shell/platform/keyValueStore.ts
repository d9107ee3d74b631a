/** The device's small key-value store: `localStorage`, behind the async interface the screens use. */
export interface KeyValueStore {
  save(key: string, value: unknown): Promise<void>;
  /** The text stored under the key, or null when there is none. */
  read(key: string): Promise<string | null>;
}

export const keyValueStore: KeyValueStore = {
  // localStorage throws in some private modes; as a promise the caller decides what a failure means.
  save: async (key, value) => localStorage.setItem(key, String(value)),
  read: async (key) => localStorage.getItem(key),
};
