/*
 * Checks the news list on the home page and the articles opened from it, with the server's own
 * answers as the expected values. newsPage asks the server directly, and the tests compare rows,
 * titles and addresses with what it returns. The list test also records the page's requests with
 * watch, started before the home page opens so that the request for page 1 is counted.
 */
import {
  ARTICLE_PATH,
  HOME_PATH,
  enterHome,
  expect,
  scrollToEnd,
  shownPage,
  snap,
  test,
  visibleLoading,
} from './support/app.ts';
import { callServer } from './support/member.ts';
import { watch } from './support/scripted.ts';

/**
 * total counts the items of all pages together, while list holds those of one page.
 */
interface NewsPage {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  list: { id: number; title: string }[];
}

async function newsPage(page: number): Promise<NewsPage> {
  // The cast checks nothing at run time: a reply of another shape would only show up in the
  // assertions that use it.
  return (await callServer('common_news', { page })).data as NewsPage;
}

test.describe('the news list', () => {
  test("pages through to the server's last page on reaching the end, then asks no more", async ({
    page,
  }, testInfo) => {
    const first = await newsPage(1);
    // The demo data must span several pages for this journey to mean anything.
    expect(first.last_page).toBeGreaterThan(2);
    const asked = await watch(page, 'common_news');
    await enterHome(page);

    const rows = shownPage(page).locator('.news-row');
    await expect(rows).toHaveCount(first.list.length);
    await expect(rows.first()).toHaveText(first.list[0].title);
    // This branch only prepares a picture; the checks do not depend on where it leaves the page.
    if (process.env.E2E_SHOTS) {
      await shownPage(page)
        .locator('ion-content')
        .evaluate(async (content) => {
          const heading = content.querySelector('h2.home__news-heading') as HTMLElement;
          const scroller = content as unknown as {
            scrollToPoint(x: number, y: number, ms: number): Promise<void>;
          };
          // Stops 200 pixels above the heading, with no animation, so that the heading is in the
          // picture.
          await scroller.scrollToPoint(0, heading.offsetTop - 200, 0);
        });
      await expect(visibleLoading(page)).toHaveCount(0);
      await snap(page, testInfo, '03-home-news-list');
    }

    for (let next = 2; next <= first.last_page; next += 1) {
      await scrollToEnd(page);
      // The last page may be short, so the total caps the count: with 10 per page and 25 in total,
      // pages 2 and 3 give 20 and 25 rows. Waiting here also keeps the next scroll from starting
      // during a load.
      await expect(rows).toHaveCount(Math.min(first.total, next * first.per_page));
    }
    // The last page's rows are appended after the others, in the server's order.
    const last = await newsPage(first.last_page);
    await expect(rows.last()).toHaveText(last.list.at(-1)!.title);

    // Reaching the end again is noticed by the list, which then has nothing left to ask for.
    const scroller = shownPage(page).locator('ion-infinite-scroll');
    // The count is kept in an attribute of the element, where a retrying assertion can read it
    // from outside the page.
    await scroller.evaluate((list) =>
      list.addEventListener('ionInfinite', () =>
        list.setAttribute(
          'data-reached',
          String(Number(list.getAttribute('data-reached') ?? 0) + 1),
        ),
      ),
    );
    // The end can only be reached anew after leaving it, hence the scroll to the top. Each round
    // waits until the loading class is gone, since the list must finish one event before it raises
    // another.
    for (let times = 1; times <= 2; times += 1) {
      await shownPage(page)
        .locator('ion-content')
        .evaluate((content) =>
          (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
        );
      await scrollToEnd(page);
      await expect(scroller).toHaveAttribute('data-reached', String(times));
      await expect(scroller).not.toHaveClass(/infinite-scroll-loading/);
    }
    // Exactly 1 to last_page in order: no page skipped or asked twice, and nothing added by the
    // two extra rounds.
    expect(asked.map((call) => call.fields.page)).toEqual(
      Array.from({ length: first.last_page }, (_, i) => i + 1),
    );
  });
});

test.describe('an article', () => {
  test('opens from the news list at its own address, and the next one at its own', async ({
    page,
    baseURL,
  }, testInfo) => {
    const { list } = await newsPage(1);
    await enterHome(page);

    // The second item shows that an article opened after another has its own address and content.
    for (const item of list.slice(0, 2)) {
      await shownPage(page).locator('.news-row').filter({ hasText: item.title }).click();
      await expect(page).toHaveURL(`${ARTICLE_PATH}?id=${item.id}`);
      const article = shownPage(page);
      await expect(article.locator('ion-title')).toHaveText('文章详情');
      // The address is joined under the API base as plain text: ".../api/../news_detail/<id>".
      await expect(article.locator('iframe')).toHaveAttribute(
        'src',
        `${baseURL}/api/../news_detail/${item.id}`,
      );
      // The home page stays mounted under the article, hidden.
      await expect(page.locator('ion-router-outlet > .ion-page.ion-page-hidden')).toHaveCount(1);
      const frame = article.frameLocator('iframe');
      await expect(frame.locator('h1')).toHaveText(item.title);
      // The attribute keeps the ".." as written, but the browser resolves it, so the frame itself
      // loads from /news_detail/ without /api.
      expect(page.frames().map((f) => f.url())).toContain(`${baseURL}/news_detail/${item.id}`);
      if (item === list[0]) {
        // Waits for the page's entrance to end, so that the picture does not catch it half faded.
        await expect(article).toHaveCSS('opacity', '1');
        await snap(page, testInfo, '07-article');
      }

      await article.locator('ion-back-button').click();
      await expect(page).toHaveURL(HOME_PATH);
    }
  });
});
