/** The plain key-value preference store (truth values only). */
export type PreferenceStore = {
  getItems(keys: readonly string[]): Promise<Record<string, string | null>>;
  setItem(key: string, value: string): Promise<void>;
};

/** The platform's protected credential storage, for the secret texts. */
export type ProtectedStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};
