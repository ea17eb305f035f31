// Readers of the signed-in member (who holds the phone) and of the shop's team records.
import { isTeamRole, type TeamRole } from '@stallbook/contract/roles';
import type { SignedInMember } from '@stallbook/contract/team';
import { isJsonMap, readText } from '../services/records';

export type { SignedInMember };

/** A role as received; an unknown text is the role that may do the least. */
export function roleOf(value: unknown): TeamRole {
  return isTeamRole(value) ? value : 'assistant';
}

/**
 * The answer's "member", or null when the answer names none (a service without teams: whoever
 * signs in is the shop's owner). Anything but an object there is a failure.
 */
export function memberOf(answer: unknown): SignedInMember | null {
  if (!isJsonMap(answer)) return null;
  const m = answer.member;
  if (m === undefined || m === null) return null;
  if (!isJsonMap(m)) throw new TypeError('"member" is not an object');
  return Object.freeze({ id: readText(m, 'id'), name: readText(m, 'name'), role: roleOf(m.role) });
}

/** The role of whoever is signed in: the owner when the service names no member. */
export function signedInRole(member: SignedInMember | null | undefined): TeamRole {
  return member?.role ?? 'owner';
}

/** How a role is written on the app's pages. */
export const roleLabels: Readonly<Record<TeamRole, string>> = {
  owner: 'Owner',
  manager: 'Manager',
  assistant: 'Assistant',
};
