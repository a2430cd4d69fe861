// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addMissingColumns, openDatabase } from './db';

// Tests the column upgrade on a bare in-memory table, and the seeding on a real folder, because
// seeding only once can be shown only by opening the same file twice.
describe('database', () => {
  it('adds columns a database from an older schema lacks, keeping its rows', () => {
    const db = new Database(':memory:');
    db.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO items (name) VALUES ('a');");
    // The schema text is only parsed here, never run: id and name exist already, the PRIMARY KEY
    // line is skipped as a constraint, and "grant" must keep its quotes because it is an SQL
    // keyword.
    addMissingColumns(
      db,
      `CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  "grant" INTEGER NOT NULL DEFAULT 0,
  note TEXT,
  PRIMARY KEY (id)
);`,
    );
    expect(db.prepare('SELECT * FROM items').all()).toEqual([{ id: 1, name: 'a', grant: 0, note: null }]);
  });

  it('seeds a new database once, with the demo member and wallet', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-db-'));
    try {
      // The first open creates the file and writes the seeded flag; the second must find the flag
      // and add nothing.
      openDatabase(dir).close();
      const db = openDatabase(dir);
      expect(db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 1 });
      expect(db.prepare('SELECT cash, gold FROM wallets WHERE member_id = 1').get()).toEqual({ cash: 12850, gold: 320 });
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
