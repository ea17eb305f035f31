// A body of a kind the route does not take is refused with 415, saying what the route takes.
import { describe, expect, it } from 'vitest';
import { multipart } from './support/steps.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp();
/**
 * The sentence expected from the routes that accept no multipart form.
 */
const JSON_ONLY = 'This request takes JSON (application/json)';

describe('request body kinds', () => {
  // The table crosses routes that take JSON, a form or both with a kind they do not take. The
  // claim x does not exist, so its 415 also shows that the body kind is checked before the claim
  // is looked up.
  it.each([
    ['PUT', '/api/products/{id}', 'multipart', JSON_ONLY],
    ['PUT', '/api/vendors/me', 'multipart', JSON_ONLY],
    ['PUT', '/api/claims/x/status', 'multipart', JSON_ONLY],
    ['POST', '/api/sessions', 'multipart', JSON_ONLY],
    ['PUT', '/api/vendors/me', 'xml', JSON_ONLY],
    [
      'POST',
      '/api/products/{id}/image',
      'json',
      'This request takes a multipart form (multipart/form-data)',
    ],
    [
      'POST',
      '/api/products',
      'xml',
      'This request takes JSON (application/json) or a multipart form (multipart/form-data)',
    ],
  ] as const)('%s %s with %s answers 415', async (method, path, kind, text) => {
    const v = await t.signUp();
    const p = await t.createProduct(v, { name: 'Unchanged', stockQuantity: 4 });
    // Paths without {id} come through unchanged, but a product is made for every row so that the
    // last check has something to read.
    const url = path.replace('{id}', p.id);
    const form = multipart({ name: 'Changed', stockQuantity: '9' });
    // The form and the JSON body both carry a new name, so a route that read them in spite of the
    // refusal could leave a trace.
    const body =
      kind === 'multipart'
        ? form
        : kind === 'json'
          ? { payload: '{"name":"Changed"}', headers: { 'content-type': 'application/json' } }
          : { payload: '<a/>', headers: { 'content-type': 'application/xml' } };
    const res = await t.app.inject({
      method,
      url,
      payload: body.payload,
      headers: { ...body.headers, ...v.headers },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: text });
    // Reads the product back, since a 415 sent after a write would look the same to the caller.
    expect(await t.getJson(v, `/api/products/${p.id}`)).toMatchObject({
      name: 'Unchanged',
      stockQuantity: 4,
    });
  });

  it('lets bodiless requests carry the JSON type, as clients that always send it do', async () => {
    const v = await t.signUp();
    const p = await t.createProduct(v);
    // Fastify's stock JSON parser refuses an empty body under this type, so a DELETE sent like
    // this would otherwise fail with 400.
    const headers = { ...v.headers, 'content-type': 'application/json' };
    expect((await t.app.inject({ method: 'GET', url: '/api/products', headers })).statusCode).toBe(
      200,
    );
    const del = await t.app.inject({ method: 'DELETE', url: `/api/products/${p.id}`, headers });
    expect(del.statusCode).toBe(200);
  });
});
