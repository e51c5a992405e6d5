import type { Database } from 'better-sqlite3';
import type { FastifyPluginCallback } from 'fastify';
import { articleById, type Article } from '../content/news.ts';
import { escapeHtml, htmlPage, notFoundPage, PAGE_SECURITY_HEADERS } from './html.ts';

const ARTICLE_ID = /^[1-9]\d{0,9}$/;

const STYLE = [
  'body{margin:0;background:#fff;color:#333;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;line-height:1.75}',
  'article{max-width:720px;margin:0 auto;padding:16px 16px 32px}',
  'h1{font-size:21px;line-height:1.4;margin:4px 0 8px;color:#222}',
  'time{display:block;font-size:13px;color:#9b8b61;margin-bottom:14px}',
  'img{display:block;width:100%;height:auto;border-radius:6px;margin-bottom:14px;background:#f1eee6}',
  'p{font-size:16px;margin:0 0 14px;text-indent:2em;text-align:justify}',
].join('');

function localDate(epochSeconds: number): string {
  const date = new Date(epochSeconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function articlePage(article: Article): string {
  const paragraphs = article.body
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`)
    .join('\n');
  // The page lives at <site root>/news_detail/<id>; "../" leads back to the site root whatever its prefix.
  const body = `<article>
<h1>${escapeHtml(article.title)}</h1>
<time>${localDate(article.publishedAt)}</time>
<img src="../${escapeHtml(encodeURI(article.image))}" alt="">
${paragraphs}
</article>`;
  return htmlPage(article.title, body, STYLE);
}

export const articlePages: FastifyPluginCallback<{ db: Database }> = (app, { db }, done) => {
  app.get<{ Params: { id: string } }>('/news_detail/:id', async (request, reply) => {
    const { id } = request.params;
    const article = ARTICLE_ID.test(id) ? articleById(db, Number(id)) : undefined;
    reply.headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8');
    if (!article) return reply.code(404).send(notFoundPage());
    return reply.send(articlePage(article));
  });
  done();
};
