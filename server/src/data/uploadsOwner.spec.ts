/*
 * Tests the migration that lets agents own pictures: it stops an in-memory database just before
 * that step, stores a picture the old way, runs the remaining steps, then checks that the row
 * survived and that the new table refuses wrong owners.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrations } from './migrations.ts';

const insertUpload = `INSERT INTO uploads (member_id, agent_id, name, mime, bytes, created_at)
  VALUES (?, ?, ?, 'image/png', 3, 0)`;

describe('pictures of members and of agents', () => {
  it("keeps the members' pictures of an older database and takes exactly one owner per row", () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // An older database: pictures had only a member.
    const ownerStep = migrations.findIndex((step) => /agent_sessions/.test(String(step)));
    // The step is found by its source text, not its number, so steps added before it do not
    // disturb the test.
    for (const step of migrations.slice(0, ownerStep)) step(db);
    db.prepare(
      `INSERT INTO members (email, email_lower, password_hash, invitation_code, created_at)
       VALUES ('m@quenda.club', 'm@quenda.club', 'x', 'UP0001', 0)`,
    ).run();
    db.prepare(
      `INSERT INTO agents (login, name, password_hash, created_at) VALUES ('kf', '客服', 'x', 0)`,
    ).run();
    db.prepare(
      `INSERT INTO uploads (member_id, name, mime, bytes, created_at) VALUES (1, 'old.png', 'image/png', 3, 7)`,
    ).run();
    for (const step of migrations.slice(ownerStep)) step(db);

    expect(
      db.prepare('SELECT id, member_id, agent_id, name, created_at FROM uploads').all(),
    ).toEqual([{ id: 1, member_id: 1, agent_id: null, name: 'old.png', created_at: 7 }]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.prepare(insertUpload).run(null, 1, 'agent.png');
    for (const [owners, name] of [
      [[null, null], 'nobody.png'],
      [[1, 1], 'both.png'],
      [[null, 99], 'unknown-agent.png'],
    ] as const) {
      expect(() => db.prepare(insertUpload).run(...owners, name), name).toThrow();
    }
    db.close();
  });
});
