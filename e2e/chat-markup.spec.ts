import { expect, test, type Page } from '@playwright/test';
import { replaceContent } from '../app/hybrid/html/js/markup.ts';

// Each text calls window.ran(...) if any part of it ever runs as script.
const HOSTILE = [
  '<script>ran("script")</script>',
  '<img src=x onerror=ran("img")>',
  '<svg onload=ran("svg")>',
  '<a href="javascript:ran(\'a\')" id=x autofocus onfocus=ran("focus")>x</a>',
  '"><script>ran("quote")</script>',
  "'><img src=x onerror=ran('single')>",
  'img[x"onerror="ran(\'pic\')]',
  "img[x&quot;onerror=ran('picref')//]",
  "img[javascript:ran('picjs')]",
  "file(javascript:ran('file'))[click]",
  "file(JaVaScRiPt:ran('filecase'))[]",
  "file(http://x.test/img[autofocus/onfocus=ran('nested')//])[t]",
  "file(http://x&#34;autofocus&#32;onfocus=ran('fileref'))[t]",
  "face[x\"onerror=ran('face')]",
  "face[微笑\"onerror=ran('face2')]",
  '[div onmouseover=ran("div")]x[/div]',
  '[p style=x onclick=ran("p")]y',
  '[/div][/table]</div><img src=x onerror=ran("stray")>',
  '[table][tr][td]<td onmouseover=ran("td")>[/table]',
  '[[p]][[/p]]img[[div]onerror=ran("brackets")]',
  '&lt;script&gt;ran("ref")&lt;/script&gt;',
  '&#60;img src=x onerror=ran("numref")&#62;',
  '<iframe srcdoc="<script>parent.ran(\'iframe\')</script>">',
  '<math><mtext><table><mglyph><style><img src=x onerror=ran("mxss")>',
  '<!--><img src=x onerror=ran("comment")>-->',
  '\n[pre]\n<script>ran("pre")</script>\n[/pre]\n',
];

/** Shows each text in a bubble of its own, as the chat does, then hovers, focuses and waits for pictures. */
async function show(page: Page, bubbles: string[]): Promise<string[]> {
  await page.setContent('<!doctype html><meta charset="utf-8"><body><div id="list"></div></body>');
  await page.evaluate(() => {
    (window as unknown as { ran: (what: string) => void; runs: string[] }).runs = [];
    (window as unknown as { ran: (what: string) => void }).ran = (what: string) =>
      (window as unknown as { runs: string[] }).runs.push(what);
  });
  await page.evaluate((htmls) => {
    const list = document.getElementById('list')!;
    for (const html of htmls) {
      const bubble = document.createElement('div');
      bubble.className = 'bubble';
      bubble.innerHTML = html;
      list.append(bubble);
    }
  }, bubbles);
  await page.waitForLoadState('load');
  for (const element of await page.locator('#list *').all()) {
    await element.hover({ force: true, timeout: 1000 }).catch(() => undefined);
    await element.focus({ timeout: 1000 }).catch(() => undefined);
  }
  // Picture errors and frame loads are events of their own: wait until every one has settled,
  // then one more task, so their handlers have run.
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => img.complete) &&
      [...document.querySelectorAll('iframe')].every(
        (frame) => frame.contentDocument?.readyState === 'complete',
      ),
  );
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return page.evaluate(() => (window as unknown as { runs: string[] }).runs);
}

test.describe('chat markup in a real browser', () => {
  test('hostile texts run no script once converted', async ({ page }) => {
    const runs = await show(
      page,
      HOSTILE.map((text) => replaceContent(text, { facePath: 'images/face/' })),
    );
    expect(runs).toEqual([]);
    // Every link left is a web link.
    const hrefs = await page
      .locator('#list a')
      .evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).protocol));
    expect(hrefs.every((protocol) => protocol === 'http:' || protocol === 'https:')).toBe(true);
  });

  test('the same texts shown unconverted do run script, so the check can see it', async ({
    page,
  }) => {
    const runs = await show(page, HOSTILE);
    expect(runs).toEqual(expect.arrayContaining(['img', 'focus', 'stray', 'comment', 'iframe']));
  });

  test('a stray closing tag stays inside its own bubble', async ({ page }) => {
    await show(page, [
      replaceContent('[/div][/div]a', { facePath: '' }),
      replaceContent('b', { facePath: '' }),
    ]);
    await expect(page.locator('#list > .bubble')).toHaveCount(2);
    await expect(page.locator('#list > .bubble').nth(1)).toHaveText('b');
  });
});
