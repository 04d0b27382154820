// The platform's secure key/value storage: texts kept encrypted under a key
// that never leaves the platform's key store.

export interface SecureStorage {
  /** The text under the name; null when there is none, or it can no longer be decrypted. */
  read(name: string): Promise<string | null>;
  /** Replaces the text under the name. */
  write(name: string, value: string): Promise<void>;
  /** Removes the name; a name that is not there is no error. */
  delete(name: string): Promise<void>;
}
