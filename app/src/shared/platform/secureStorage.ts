// Encrypted key-value storage on the device. (Web and native sides filled in by the service-access work.)

export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  /** Writing null removes the key. */
  set(key: string, value: string | null): Promise<void>;
  remove(key: string): Promise<void>;
}
