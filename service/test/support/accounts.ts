// Signing up vendors through the API, for tests that need one or two accounts.
import type { FastifyInstance } from 'fastify';

export interface TestVendor {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  auth: { authorization: string };
}

let counter = 0;

export async function signUp(
  app: FastifyInstance,
  fields: Record<string, unknown> = {},
): Promise<TestVendor> {
  counter += 1;
  const body = {
    email: `vendor${counter}-${Date.now()}@example.com`,
    password: 'correct horse battery',
    businessName: `Shop ${counter}`,
    ...fields,
  };
  const res = await app.inject({ method: 'POST', url: '/api/auth/register', payload: body });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const json = res.json();
  return {
    id: json.vendor.id,
    email: json.vendor.email,
    password: String(body.password),
    accessToken: json.accessToken,
    refreshToken: json.refreshToken,
    auth: { authorization: `Bearer ${json.accessToken}` },
  };
}
