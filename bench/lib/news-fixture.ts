import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * The demo data has four pages of news; the heap figure wants ten. The bench copies the demo
 * articles into its own throw-away database (WAL lets it write while the server runs) until
 * there are at least `total`, each copy with an id, a title and a time of its own.
 */
export function fillNews(dataDir: string, total: number): void {
  const db = new Database(join(dataDir, 'quenda.sqlite'));
  try {
    const demo = db
      .prepare('SELECT title, body, image, published_at FROM news ORDER BY id')
      .all() as {
      title: string;
      body: string;
      image: string;
      published_at: number;
    }[];
    const have = demo.length;
    const insert = db.prepare(
      'INSERT INTO news (title, body, image, slide, published_at) VALUES (?, ?, ?, NULL, ?)',
    );
    db.transaction(() => {
      for (let n = have; n < total; n++) {
        const source = demo[n % have];
        insert.run(
          `${source.title}（${Math.floor(n / have) + 1}）`,
          source.body,
          source.image,
          source.published_at - n * 60,
        );
      }
    })();
  } finally {
    db.close();
  }
}
