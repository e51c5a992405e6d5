import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../testing/server.ts';

const clock = manualClock(Date.UTC(2026, 6, 1, 15, 59, 30));
let server: TestServer;

const api = (endpoint: string, fields: Record<string, unknown> = {}) =>
  server.api(endpoint, fields);

interface NewsPage {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  list: { id: number; image: string; title: string }[];
}

beforeAll(async () => {
  server = await startTestServer({ clock });
});

afterAll(() => server.close());

describe('common_news', () => {
  async function page(number: unknown): Promise<NewsPage> {
    const reply = await api('common_news', { page: number });
    expect(reply.code).toBe('10000');
    return reply.data as NewsPage;
  }

  it('pages through every article once, newest first', async () => {
    const first = await page(1);
    expect(first).toMatchObject({ current_page: 1, per_page: 10, total: 36, last_page: 4 });
    const pages = [first, await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 10, 6]);
    const ids = pages.flatMap((p) => p.list.map((item) => item.id));
    expect(new Set(ids).size).toBe(36);
    const published = ids.map(
      (id) =>
        (
          server.db.prepare('SELECT published_at AS at FROM news WHERE id = ?').get(id) as {
            at: number;
          }
        ).at,
    );
    expect(published).toEqual([...published].sort((a, b) => b - a));
    expect(Object.keys(first.list[0]).sort()).toEqual(['id', 'image', 'title']);
    expect(first.list[0].image).toBe('uploads/news/news-1.jpg');
  });

  it('answers a page past the end with no rows', async () => {
    expect(await page(5)).toMatchObject({ current_page: 5, last_page: 4, total: 36, list: [] });
  });

  it('takes page 1 when no page is sent, and a page sent as digits', async () => {
    expect((await api('common_news')).data).toMatchObject({ current_page: 1 });
    expect(await page('2')).toMatchObject({ current_page: 2 });
  });

  it.each([0, -1, 1.5, '1.5', '', 'abc', true, [1], { page: 1 }, 100_001])(
    'refuses page %j',
    async (number) => {
      expect(await api('common_news', { page: number })).toMatchObject({
        code: '10001',
        message: '页码必须是1到100000之间的整数',
      });
    },
  );
});

describe('slide_news and get_notice', () => {
  it('fills the two carousels with articles of their own', async () => {
    const { data } = await api('slide_news');
    const slides = data as Record<string, { id: number; image: string; title: string }[]>;
    expect(Object.keys(slides).sort()).toEqual(['1', '2']);
    for (const list of Object.values(slides)) {
      expect(list).toHaveLength(5);
      for (const item of list)
        expect(item.image).toMatch(/^uploads\/news\/news-([1-9]|1[0-2])\.jpg$/);
    }
    const ids = [...slides['1'], ...slides['2']].map((item) => item.id);
    expect(new Set(ids).size).toBe(10);
  });

  it('lists the notices of the type asked for', async () => {
    const first = await api('get_notice', { type: '1' });
    const second = await api('get_notice', { type: 2 });
    expect(first.data).toHaveLength(3);
    expect(second.data).toHaveLength(3);
    expect(first.data).not.toEqual(second.data);
    expect((first.data as object[]).every((item) => Object.keys(item).join() === 'content')).toBe(
      true,
    );
  });

  it.each([{}, { type: '3' }, { type: 'x' }, { type: 0 }])(
    'refuses notices for %j',
    async (fields) => {
      expect(await api('get_notice', fields)).toMatchObject({
        code: '10001',
        message: '公告类型必须是1到2之间的整数',
      });
    },
  );
});

describe('get_area_data', () => {
  const zones: Record<string, string> = {
    '101330101': 'Asia/Macau',
    '136010101': 'Asia/Manila',
    '102010100': 'Asia/Seoul',
    '149010100': 'Asia/Phnom_Penh',
    '105010100': 'Asia/Kuala_Lumpur',
    '106010100': 'Asia/Bangkok',
  };

  function wallClockIn(zone: string, at: number): string {
    return new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(at);
  }

  it.each([
    ['UTC', 'Asia/Shanghai'],
    ['America/New_York', 'Asia/Shanghai'],
    ['Europe/Berlin', 'Asia/Shanghai'],
    ['UTC', 'America/New_York'],
    ['Asia/Shanghai', 'Europe/Berlin'],
  ])(
    'shows each region its own wall time on a server in %s for members in %s',
    async (processZone, membersZone) => {
      const saved = process.env.TZ;
      process.env.TZ = processZone;
      const members =
        membersZone === 'Asia/Shanghai'
          ? server
          : await startTestServer({ clock, membersTimeZone: membersZone });
      try {
        const areas = (await members.api('get_area_data')).data as Record<
          string,
          { time_now: number }
        >;
        expect(Object.keys(areas).sort()).toEqual(Object.keys(zones).sort());
        for (const [code, zone] of Object.entries(zones)) {
          // Read as a phone in the members' zone reads it.
          expect(wallClockIn(membersZone, areas[code].time_now)).toBe(
            wallClockIn(zone, clock.now()),
          );
        }
      } finally {
        process.env.TZ = saved;
        if (members !== server) await members.close();
      }
    },
  );

  it('gives plausible temperatures that stay the same through a day', async () => {
    type Areas = Record<string, { temperature_c: number; temperature_f: number }>;
    const temperatures = async () =>
      Object.fromEntries(
        Object.entries((await api('get_area_data')).data as Areas).map(([code, area]) => [
          code,
          { temperature_c: area.temperature_c, temperature_f: area.temperature_f },
        ]),
      );
    // From 00:00 UTC to 06:00 UTC every region stays within one local day (07:00 to 15:00 there).
    clock.advance(Date.UTC(2026, 6, 2) - clock.now());
    const morning = await temperatures();
    clock.advance(6 * 3600_000);
    const later = await temperatures();
    for (const code of Object.keys(zones)) {
      const { temperature_c: c, temperature_f: f } = morning[code];
      expect(c).toBeGreaterThanOrEqual(-20);
      expect(c).toBeLessThanOrEqual(40);
      expect(f).toBe(Math.round((c * 9) / 5 + 32));
      expect(later[code]).toEqual(morning[code]);
    }
    // Seoul in July is far warmer than Seoul in January.
    clock.advance(184 * 24 * 3600_000);
    const winter = await temperatures();
    expect(winter['102010100'].temperature_c).toBeLessThan(morning['102010100'].temperature_c - 10);
  });
});

describe('news_detail pages', () => {
  it('shows the article with every text escaped', async () => {
    const { lastInsertRowid } = server.db
      .prepare(
        `INSERT INTO news (title, body, image, published_at) VALUES (?, ?, 'uploads/news/news-3.jpg', 0)`,
      )
      .run('<script>alert(1)</script> & "标题"', "第一段 <b>粗</b>\n\n第二段 '引号'");
    const response = await server.app.inject({
      method: 'GET',
      url: `/news_detail/${lastInsertRowid}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).not.toContain('<script>');
    expect(response.body).not.toContain('<b>');
    expect(response.body).toContain(
      '<h1>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;标题&quot;</h1>',
    );
    expect(response.body).toContain('<p>第一段 &lt;b&gt;粗&lt;/b&gt;</p>');
    expect(response.body).toContain('<p>第二段 &#39;引号&#39;</p>');
    expect(response.body).toContain('<img src="../uploads/news/news-3.jpg"');
    expect(response.body).toContain('name="viewport"');
  });

  it.each(['9999', '0', '01', 'abc', '1.5', '-1', '1%20', '99999999999', '1;drop'])(
    'answers %s with a 404 page',
    async (id) => {
      const response = await server.app.inject({ method: 'GET', url: `/news_detail/${id}` });
      expect(response.statusCode).toBe(404);
      expect(response.body).toContain('页面不存在');
    },
  );
});

describe('an empty news table', () => {
  it('still has one last page, so a list stops asking', async () => {
    server.db.prepare('DELETE FROM news').run();
    expect((await api('common_news', { page: 1 })).data).toEqual({
      current_page: 1,
      per_page: 10,
      total: 0,
      last_page: 1,
      list: [],
    });
    expect((await api('slide_news')).data).toEqual({ '1': [], '2': [] });
  });
});
