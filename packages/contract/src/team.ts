// A shop's team: its members, the invites that bring new ones in, and what each request takes.
import { z } from 'zod';
import { lineOfText } from './fields.js';
import { memberRoles, teamRoles } from './roles.js';
import { vendorFields } from './requests.js';

export {
  can,
  capabilities,
  memberRoles,
  ROLE_NOT_ALLOWED,
  INVITE_UNUSABLE,
  teamRoles,
  type Capability,
  type MemberRole,
  type TeamRole,
} from './roles.js';

export const teamRoleSchema = z.enum(teamRoles);
const memberRoleSchema = z.enum(memberRoles, { error: 'Role must be manager or assistant' });

/** Someone of the shop's team; the owner is listed too, with the role "owner". */
export const memberSchema = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  role: teamRoleSchema,
  joinedAt: z.string(),
});
export type Member = z.infer<typeof memberSchema>;
export const teamSchema = z.object({ members: z.array(memberSchema) });

/** Who is signed in: the owner (her id is the shop's vendor id) or a member. */
export const signedInMemberSchema = z.object({
  id: z.string(),
  name: z.string(),
  role: teamRoleSchema,
});
export type SignedInMember = z.infer<typeof signedInMemberSchema>;

export const inviteRequestSchema = z.object({ role: memberRoleSchema });
export type InviteRequest = z.infer<typeof inviteRequestSchema>;

/** An open invite. `link` (the whole address to send) is only in the answer that created it. */
export const inviteSchema = z.object({
  id: z.string(),
  role: teamRoleSchema,
  createdAt: z.string(),
  expiresAt: z.string(),
  link: z.string().optional(),
});
export type Invite = z.infer<typeof inviteSchema>;
export const invitesSchema = z.object({ invites: z.array(inviteSchema) });

/** What the invite link shows whoever opens it, before she joins. */
export const invitePreviewSchema = z.object({
  shopName: z.string(),
  role: teamRoleSchema,
  expiresAt: z.string(),
});
export type InvitePreview = z.infer<typeof invitePreviewSchema>;

export const inviteTokenParams = z.object({
  token: z.string().min(1).max(200),
});

export const memberRoleBody = z.object({ role: memberRoleSchema });

const memberName = lineOfText(
  z
    .string({ error: 'Enter your name' })
    .trim()
    .min(1, 'Enter your name')
    .max(100, 'Name must be at most 100 characters'),
  'Name',
);

/**
 * Joining through an invite: with `name`, as a new account (a password of at least 8
 * characters); without, by signing in to an account that is in no shop's team now.
 */
export const inviteAcceptRequestSchema = z
  .object({
    name: memberName.optional(),
    email: vendorFields.email,
    password: z
      .string({ error: 'Enter your password' })
      .min(1, 'Enter your password')
      .max(200, 'Password must be at most 200 characters'),
  })
  .superRefine((body, ctx) => {
    if (body.name !== undefined && body.password.length < 8)
      ctx.addIssue({
        code: 'custom',
        path: ['password'],
        message: 'Password must be at least 8 characters',
      });
  });
export type InviteAcceptRequest = z.input<typeof inviteAcceptRequestSchema>;
