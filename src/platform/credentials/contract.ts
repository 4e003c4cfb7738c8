// The protected credential store for the password.

/** Protected credentials: encrypted at rest, held in memory for the run. */
export interface CredentialStore {
  /** Loads and decrypts what is kept; call once before anything reads. */
  ready(): Promise<void>;
  read(key: string): string | null;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
