/** The operating system's storage for short secrets, as the platform layer provides it. */
export interface SecretStore {
  readonly available: boolean;
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
}
