import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDataDir } from '../testing/server.ts';
import { checkpointInBackground } from './checkpoints.ts';
import { DATABASE_FILE, openDatabase } from './database.ts';

const folders: { remove: () => void }[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) folder.remove();
});

function freshDatabase() {
  const folder = temporaryDataDir();
  folders.push(folder);
  const { db } = openDatabase(folder.dir);
  db.exec('CREATE TABLE filler (text TEXT NOT NULL)');
  const fill = () =>
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(400));
    })();
  const fileBytes = () => statSync(join(folder.dir, DATABASE_FILE)).size;
  return { dir: folder.dir, db, fill, fileBytes };
}

async function until(check: () => boolean, timeoutMs = 5000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

describe('checkpoints in the background', () => {
  it('copies the log into the database file, which no commit does any more', async () => {
    const { dir, db, fill, fileBytes } = freshDatabase();
    const checkpoints = checkpointInBackground(dir, [db], () => undefined);
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      const before = fileBytes();
      fill();
      // About 200 pages went to the log only; the thread brings them over.
      expect(await until(() => fileBytes() > before + 500_000)).toBe(true);
    } finally {
      await checkpoints.stop();
      db.close();
    }
  });

  it('gives the copying back to the connections once the thread is gone', async () => {
    const { dir, db } = freshDatabase();
    const checkpoints = checkpointInBackground(dir, [db], () => undefined);
    await checkpoints.stop();
    // Stopped on purpose: the server is closing, and its connections with it.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);

    const failing = checkpointInBackground(join(dir, 'no-such-folder'), [db], () => undefined);
    expect(await until(() => db.pragma('wal_autocheckpoint', { simple: true }) === 1000)).toBe(
      true,
    );
    await failing.stop();
    db.close();
  });
});
