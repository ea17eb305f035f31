// Google sign-in. (Filled in by the service-access work.)
export interface GoogleSignInPort {
  readonly configured: boolean;
}
export function createGoogleSignInPort(): GoogleSignInPort {
  return { configured: false };
}
