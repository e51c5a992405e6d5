import { newsPage, slideNews } from '../content/news.ts';
import { noticesOf } from '../content/notices.ts';
import { latestVersion } from '../content/versions.ts';
import { areaData } from '../content/weather.ts';
import { publicEndpoint, type EndpointTable } from '../envelope/endpoint.ts';
import { Messages, ok, refuse } from '../envelope/result.ts';
import type { ServiceContext } from './context.ts';

export function contentEndpoints({ db, clock, membersTimeZone }: ServiceContext): EndpointTable {
  return {
    latest_version: publicEndpoint(() => {
      const version = latestVersion(db);
      return version ? ok(Messages.fetched, version) : refuse('暂无版本信息');
    }),

    get_notice: publicEndpoint(({ fields }) => {
      const type = fields.wholeNumber('type', '公告类型', { min: 1, max: 2 });
      return ok(Messages.fetched, noticesOf(db, type === 1 ? 1 : 2));
    }),

    get_area_data: publicEndpoint(() => ok(Messages.fetched, areaData(clock(), membersTimeZone))),

    slide_news: publicEndpoint(() => ok(Messages.fetched, slideNews(db))),

    common_news: publicEndpoint(({ fields }) => {
      const page = fields.wholeNumber('page', '页码', { min: 1, max: 100_000, fallback: 1 });
      return ok(Messages.fetched, newsPage(db, page));
    }),
  };
}
