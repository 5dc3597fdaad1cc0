/**
 * The protected store for secrets (the session token). Secrets are never kept
 * in the clear: the browser implementation encrypts them under a
 * non-extractable key. `boundTo` is authenticated together with the secret
 * (a secret written bound to one value cannot be read bound to another).
 */
export interface CredentialStore {
  write(name: string, secret: string, boundTo: string): Promise<void>;
  /** The secret, or undefined when missing, unreadable or bound to another value. */
  read(name: string, boundTo: string): Promise<string | undefined>;
  remove(name: string): Promise<void>;
}
