// What the settings page's profile card and bank tile show of a vendor record.
import { readOptionalText, readText, type Vendor } from '../../shared/services/records';
import { roleLabels, type SignedInMember } from '../../shared/records/member';

export interface ProfileCardView {
  initial: string;
  name: string;
  handleLine: string | null;
  contactLine: string;
}

export function profileCardView(profile: Vendor): ProfileCardView {
  const name = readOptionalText(profile, 'businessName');
  const handle = readText(profile, 'tiktokHandle');
  const phone = readText(profile, 'phone');
  return {
    initial: name ? [...name][0].toUpperCase() : 'V',
    name: name ?? 'Vendor',
    handleLine: handle ? `@${handle}` : null,
    contactLine: phone || readText(profile, 'email'),
  };
}

/**
 * The card of a team member who keeps no shop settings: her own name, her role and the shop's
 * name; the owner's record when the service names no member.
 */
export function memberCardView(member: SignedInMember | null, shop: Vendor): ProfileCardView {
  if (!member) return profileCardView(shop);
  const name = member.name.trim();
  return {
    initial: name ? [...name][0].toUpperCase() : 'V',
    name: name || 'Team member',
    handleLine: `${roleLabels[member.role]} at ${readText(shop, 'businessName', 'the shop')}`,
    contactLine: '',
  };
}

/** The Bank Details tile's subtitle; "Not set" until a profile with a bank name is held. */
export function bankSubtitle(profile: Vendor | null): string {
  const bank = readOptionalText(profile, 'bankName');
  if (!profile || bank === undefined) return 'Not set';
  return `${bank} · ${readText(profile, 'accountName')}`;
}

/** The About tile's subtitle. */
export function versionSubtitle(appVersion: string): string {
  return `Version ${appVersion || '—'}`;
}
