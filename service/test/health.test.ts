import { describe, expect, it } from 'vitest';
import { testApp } from './support/testApp.js';

describe('service', () => {
  it('answers the health check', async () => {
    const { app } = await testApp();
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    await app.close();
  });
});
