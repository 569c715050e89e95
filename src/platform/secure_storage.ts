/** Key-value storage for secrets (tokens, SIP accounts): encrypted at rest, never plain localStorage. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
