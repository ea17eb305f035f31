// Push messaging (Firebase Cloud Messaging). (Filled in by the service-access work.)
export interface PushPort {
  /** False when no Firebase configuration is present: the push service then does nothing. */
  readonly available: boolean;
}
export function createPushPort(): PushPort {
  return { available: false };
}
