// Readers of the shop's team: its members, the invites still open, and an invite link's preview.
import type { Invite, InvitePreview, Member } from '@stallbook/contract/team';
import { asMapList, readText, type Received } from '../services/records';
import type { TeamRole } from '@stallbook/contract/roles';
import { roleOf } from './member';

export type TeamMember = Received<Member>;
export type OpenInvite = Received<Invite>;
export type InviteLinkPreview = Received<InvitePreview>;

type Maybe<T> = T | null | undefined;

/** The list an answer holds: the list itself, or the list under `key`. */
export function listIn(answer: unknown, key: string): Record<string, unknown>[] {
  if (Array.isArray(answer)) return asMapList(answer);
  return asMapList((answer as Record<string, unknown> | null)?.[key]);
}

export const memberId = (m: Maybe<TeamMember>): string => readText(m, 'id');
export const memberName = (m: Maybe<TeamMember>): string => readText(m, 'name');
export const memberEmail = (m: Maybe<TeamMember>): string => readText(m, 'email');
export const memberRole = (m: Maybe<TeamMember>): TeamRole => roleOf(m?.role);

export const inviteId = (i: Maybe<OpenInvite>): string => readText(i, 'id');
export const inviteRole = (i: Maybe<OpenInvite | InviteLinkPreview>): TeamRole => roleOf(i?.role);
export const inviteExpiresAt = (i: Maybe<OpenInvite | InviteLinkPreview>): string =>
  readText(i, 'expiresAt');
export const inviteLink = (i: Maybe<OpenInvite>): string => readText(i, 'link');
export const previewShopName = (p: Maybe<InviteLinkPreview>): string =>
  readText(p, 'shopName', 'the shop');
