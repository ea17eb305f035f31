// Bringing members into a shop's team through the API: the owner invites, the invitee joins.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { TestVendor } from './accounts.js';

export interface TestMember extends TestVendor {
  /** Her member id; `id` is her shop's, as the sign-in answer's vendor is. */
  memberId: string;
  name: string;
  role: string;
}

let joins = 0;

/** The invite's token, from the link the owner was answered with. */
export function tokenOf(link: string): string {
  return new URL(link).pathname.split('/').pop()!;
}

export async function invite(app: FastifyInstance, owner: TestVendor, role: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/team/invites',
    headers: owner.headers,
    payload: { role },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { id: string; link: string; role: string; expiresAt: string };
}

/** A new account joined to the owner's team with the role. */
export async function joinTeam(
  app: FastifyInstance,
  owner: TestVendor,
  role: 'manager' | 'assistant',
): Promise<TestMember> {
  joins += 1;
  const { link } = await invite(app, owner, role);
  const fields = {
    name: `Helper ${joins}`,
    email: `helper${joins}-${Date.now()}@example.com`,
    password: 'another horse battery',
  };
  const res = await app.inject({
    method: 'POST',
    url: `/api/invites/${tokenOf(link)}/accept`,
    payload: fields,
  });
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json();
  return {
    id: body.vendor.id,
    memberId: body.member.id,
    name: body.member.name,
    role: body.member.role,
    email: fields.email,
    password: fields.password,
    accessToken: body.accessToken,
    refreshToken: body.refreshToken,
    headers: { authorization: `Bearer ${body.accessToken}` },
  };
}
