// Who may do what in a shop: the roles of its team and the capabilities each role has. Plain
// data without zod, so the app hides exactly what the service refuses.

export const teamRoles = ['owner', 'manager', 'assistant'] as const;
export type TeamRole = (typeof teamRoles)[number];

/** The roles an owner can give a member; a shop has one owner, the account that made it. */
export const memberRoles = ['manager', 'assistant'] as const;
export type MemberRole = (typeof memberRoles)[number];

export const capabilities = [
  /** The live capture page: sessions, claims, their statuses, the claim link. */
  'capture',
  /** The orders page: claims' statuses, payment requests and reminders, payments to check. */
  'orders',
  /** The customer directory and buyers' numbers. */
  'customers',
  /** Figures: dashboard money, analytics, the export. */
  'money',
  /** Setting and changing products' prices. */
  'catalogPrices',
  /** Adding, changing and deleting products and their photos. */
  'catalogEdit',
  /** The shop's profile and payment rules. */
  'settings',
  /** Changing the bank details (reading them is part of every payment message). */
  'bankDetails',
  /** The team page: members, invites, roles. */
  'team',
  /** Deleting the shop's data. */
  'deleteData',
] as const;
export type Capability = (typeof capabilities)[number];

const _assistant: readonly Capability[] = ['capture', 'orders', 'customers'];
const _manager: readonly Capability[] = capabilities.filter(
  (c) => c !== 'team' && c !== 'bankDetails' && c !== 'deleteData',
);

/** Each role's capabilities. */
export const roleCapabilities: Readonly<Record<TeamRole, readonly Capability[]>> = {
  owner: capabilities,
  manager: _manager,
  assistant: _assistant,
};

/** Whether the role has the capability; an unknown role has none. */
export function can(role: TeamRole | null | undefined, capability: Capability): boolean {
  if (!role || !Object.hasOwn(roleCapabilities, role)) return false;
  return roleCapabilities[role].includes(capability);
}

export function isTeamRole(value: unknown): value is TeamRole {
  return typeof value === 'string' && (teamRoles as readonly string[]).includes(value);
}

/** How the service refuses what a member's role does not allow. */
export const ROLE_NOT_ALLOWED = 'Your role does not allow this. Ask the shop owner.';
/** How every invite link that cannot be used reads, whether unknown, used or expired. */
export const INVITE_UNUSABLE =
  'This invite link is not valid any more. Ask the shop owner for a new one.';
/** How long an invite link can be used. */
export const INVITE_DAYS = 7;
