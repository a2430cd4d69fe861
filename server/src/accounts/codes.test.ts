// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { coreSchema } from '../db';
import { loadSettings } from '../settings';
import { checkCode, outboxOf, sendCode } from './codes';

describe('SMS codes', () => {
  it.each([
    ['development', 'development', true],
    ['production', 'production', false],
  ])('in %s the code reaches the log and the outbox only when no SMS can be sent for real', (_mode, nodeEnv, shown) => {
    // A fresh database also means a fresh outbox, because outboxes are kept per database object.
    const db = new Database(':memory:');
    db.exec(coreSchema);
    const settings = loadSettings({ NODE_ENV: nodeEnv, DATA_DIR: '/tmp/unused' });
    const lines: string[] = [];
    sendCode(db, settings, '13800138000', 'Login', (line) => lines.push(line));
    const entry = outboxOf(db).get('13800138000');
    expect(lines).toHaveLength(1);
    // The phone number itself holds six digits in a row, so it is removed before looking for a
    // code.
    expect(/\d{6}/.test(lines[0]!.replace('13800138000', ''))).toBe(shown);
    expect(entry !== undefined).toBe(shown);
    // Only the development case has an entry; there the code shown must be the one checkCode
    // accepts against the stored hash.
    if (entry) expect(checkCode(db, '13800138000', ['Login'], entry.code)).toBe(true);
    db.close();
  });
});
