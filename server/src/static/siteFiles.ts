import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Messages, refuse } from '../envelope/result.ts';
import { notFoundPage, PAGE_SECURITY_HEADERS } from '../pages/html.ts';
import { appPageHeaders, type AppReach } from './appPagePolicy.ts';

export interface SiteFiles {
  /** The built app, served at `/` with a fallback to its index.html for its own routes. */
  appDist?: string;
  /** Pictures and files named by replies. */
  publicDir: string;
  reach: AppReach;
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** The app and the public files below the site root; dotfiles are never served. */
export function serveSiteFiles(app: FastifyInstance, options: SiteFiles): void {
  const appDist =
    options.appDist !== undefined && existsSync(options.appDist) ? options.appDist : undefined;
  const roots = [appDist, options.publicDir].filter(
    (root): root is string => root !== undefined && existsSync(root),
  );
  const pageHeaders = appPageHeaders(options.reach);
  if (roots.length > 0) {
    app.register(fastifyStatic, {
      root: roots,
      dotfiles: 'ignore',
      // Set here rather than by the plugin, which would overwrite the page's own.
      cacheControl: false,
      setHeaders: (res, path) => {
        if (path.endsWith('index.html')) {
          for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
        } else {
          res.setHeader('cache-control', 'public, max-age=0');
        }
      },
    });
  }
  const appIndex =
    appDist !== undefined && existsSync(join(appDist, 'index.html')) ? appDist : undefined;

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    if (isApiPath(path)) return reply.code(404).send(refuse(Messages.unknownEndpoint));
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPageRoute =
      (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (appIndex !== undefined && isPageRoute) {
      return reply.headers(pageHeaders).sendFile('index.html', appIndex);
    }
    return reply
      .code(404)
      .headers(PAGE_SECURITY_HEADERS)
      .type('text/html; charset=utf-8')
      .send(notFoundPage());
  });
}
