// What the Team page shows and sends: the roles offered, the member rows, the invite message.
import { memberRoles, type MemberRole, type TeamRole } from '@stallbook/contract/roles';
import { roleLabels } from '../../shared/records/member';
import {
  memberEmail,
  memberId,
  memberName,
  memberRole,
  type TeamMember,
} from '../../shared/records/team';
import { formatDateText } from '../../shared/utils/dates';

/** The roles an owner can give, the one that may do the least first. */
export const invitableRoles: readonly MemberRole[] = [...memberRoles].reverse();

/** What each role may do, in a line under its choice. */
export const roleDescriptions: Readonly<Record<MemberRole, string>> = {
  assistant:
    'Captures claims on your live, updates statuses and sends payment requests. Sees no money figures or settings.',
  manager: 'Everything but the team, your bank details and deleting your data.',
};

export interface MemberRow {
  id: string;
  name: string;
  email: string;
  role: TeamRole;
  roleLabel: string;
  /** The owner is listed but cannot be changed or removed. */
  editable: boolean;
}

const _rank: Readonly<Record<TeamRole, number>> = { owner: 0, manager: 1, assistant: 2 };

/** The team as listed: the owner first, then managers, then assistants, each by name. */
export function memberRows(members: readonly TeamMember[]): MemberRow[] {
  return members
    .map((m) => {
      const role = memberRole(m);
      return {
        id: memberId(m),
        name: memberName(m) || memberEmail(m),
        email: memberEmail(m),
        role,
        roleLabel: roleLabels[role],
        editable: role !== 'owner',
      };
    })
    .sort((a, b) => _rank[a.role] - _rank[b.role] || a.name.localeCompare(b.name));
}

/** "Expires Dec 28, 5:32 PM"; "" when the time cannot be read. */
export function expiryText(expiresAt: string): string {
  const when = formatDateText(expiresAt);
  return when === '' ? '' : `Expires ${when}`;
}

/** The line under a new link: single use, and until when. */
export function linkNote(expiresAt: string): string {
  const expiry = expiryText(expiresAt);
  return expiry === '' ? 'It works once.' : `It works once. ${expiry}.`;
}

/** The WhatsApp message that carries an invite link. */
export function inviteMessage(
  shopName: string,
  role: TeamRole,
  link: string,
  expiresAt: string,
): string {
  const shop = shopName.trim() === '' ? 'my shop' : shopName.trim();
  const until = formatDateText(expiresAt);
  return [
    `You're invited to join ${shop} on Stallbook as ${withArticle(roleLabels[role])}.`,
    `Open this link to join with your own e-mail and password: ${link}`,
    until === '' ? 'The link works once.' : `The link works once, until ${until}.`,
  ].join('\n');
}

/** "an Assistant", "a Manager". */
export function withArticle(label: string): string {
  return /^[AEIOU]/i.test(label) ? `an ${label}` : `a ${label}`;
}
