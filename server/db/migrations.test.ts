// Which failures of the migrator's catalogue look-up are someone else's schema changing under it.
import { describe, expect, it } from 'vitest';
import { vanishedElsewhere } from './migrations.js';

describe('a catalogue look-up failing while another schema changes', () => {
  it.each([
    ['schema "t1_other" does not exist', true],
    ['relation "t1_other.console_audit_away" does not exist', true],
    ['schema "t1_mine" does not exist', false],
    ['relation "t1_mine.users" does not exist', false],
    ['relation "users" does not exist', false],
    ['duplicate key value violates unique constraint "communities_code_key"', false],
  ])('%s → look again: %s', (reason, again) => {
    expect(vanishedElsewhere(reason, 't1_mine')).toBe(again);
  });
});
