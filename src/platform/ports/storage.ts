/** The plain key-value preference store (truth values only). */
export type PreferenceStore = {
  getItems(keys: readonly string[]): Promise<Record<string, string | null>>;
  setItem(key: string, value: string): Promise<void>;
};

/**
 * One entry of the protected storage as read: its text (null when there is
 * none), or `unreadable` when an entry exists that can no longer be
 * decrypted (its key was lost with a reinstall or a backup restore).
 */
export type ProtectedEntry = { kind: 'text'; value: string | null } | { kind: 'unreadable' };

/** The platform's protected credential storage, for the secret texts. */
export type ProtectedStore = {
  /** Rejects only when the storage itself cannot be used. */
  getItem(key: string): Promise<ProtectedEntry>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
