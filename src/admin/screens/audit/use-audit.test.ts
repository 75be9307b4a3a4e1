/*
 * Checks how the filter form becomes a service query and how an action gets its label, through
 * pure functions that need no stubbed network.
 */
import { describe, expect, it } from 'vitest';
import { actionText, auditQuery, type AuditFilter } from './use-audit';

const blank: AuditFilter = { operator_id: '', action: '', record_type: '', record_id: '', from: '', to: '' };

describe('the audit filter', () => {
  // Each row gives the fields that differ from blank, the before cursor and the exact query;
  // toEqual also fails on an extra key with a value, so the rows prove that empty fields are left
  // out.
  it.each<[string, Partial<AuditFilter>, number, object]>([
    ['nothing chosen', {}, 0, {}],
    ["the server's commands", { operator_id: '0' }, 0, { operator_id: 0 }],
    [
      'words trimmed',
      { action: ' listing.approve ', record_type: 'task', record_id: ' 12' },
      0,
      { action: 'listing.approve', record_type: 'task', record_id: '12' },
    ],
    // 2027-01-04 00:00 in China is 2027-01-03 16:00 UTC; the last day is taken whole.
    ['days in China', { from: '2027-01-04', to: '2027-01-04' }, 0, { from: 1_798_992_000, to: 1_798_992_000 + 86_399 }],
    ['a half-typed day is left out', { from: '2027-01' }, 0, {}],
    ['the next page', {}, 77, { before: 77 }],
  ])('%s', (_name, filter, before, query) => {
    expect(auditQuery({ ...blank, ...filter }, before)).toEqual(query);
  });
});

describe('the names of changes', () => {
  // The last row has no entry in ACTION_TEXT and must come back unchanged.
  it.each([
    ['listing.approve', '通过信息'],
    ['role.retire', '停用岗位'],
    ['something.new', 'something.new'],
  ])('%s → %s', (action, text) => expect(actionText(action)).toBe(text));
});
