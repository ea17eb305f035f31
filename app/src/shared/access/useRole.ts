import { can, type Capability, type TeamRole } from '@stallbook/contract/roles';
import { signedInRole } from '../records/member';
import { useAuthState } from '../providers';

/** The role of whoever holds the phone. */
export function useRole(): TeamRole {
  return signedInRole(useAuthState().member);
}

/** Whether whoever holds the phone may use a capability. */
export function useCan(capability: Capability): boolean {
  return can(useRole(), capability);
}
