import { describe, expect, it } from 'vitest';
import { inviteMessage, linkNote, memberRows } from './teamView';

describe('teamView', () => {
  it('lists the owner first, then managers, then assistants by name, and only members are editable', () => {
    const rows = memberRows([
      { id: 'a2', name: 'Zainab', email: 'z@x.ng', role: 'assistant' },
      { id: 'm1', name: 'Kemi', email: 'k@x.ng', role: 'manager' },
      { id: 'a1', name: '', email: 'bola@x.ng', role: 'assistant' },
      { id: 'v1', name: 'Ada', email: 'ada@x.ng', role: 'owner' },
    ]);
    expect(rows.map((r) => [r.name, r.roleLabel, r.editable])).toEqual([
      ['Ada', 'Owner', false],
      ['Kemi', 'Manager', true],
      ['bola@x.ng', 'Assistant', true],
      ['Zainab', 'Assistant', true],
    ]);
  });

  it('writes the invite message with the shop, the role, the link and until when it works', () => {
    const expiresAt = new Date(2026, 11, 28, 17, 32).toISOString();
    const text = inviteMessage('Vor Stores', 'assistant', 'https://shop.ng/join/abc', expiresAt);
    expect(text).toBe(
      [
        "You're invited to join Vor Stores on Stallbook as an Assistant.",
        'Open this link to join with your own e-mail and password: https://shop.ng/join/abc',
        'The link works once, until Dec 28, 5:32 PM.',
      ].join('\n'),
    );
    expect(inviteMessage(' ', 'manager', 'L', 'soon')).toBe(
      [
        "You're invited to join my shop on Stallbook as a Manager.",
        'Open this link to join with your own e-mail and password: L',
        'The link works once.',
      ].join('\n'),
    );
    expect(linkNote('soon')).toBe('It works once.');
  });
});
