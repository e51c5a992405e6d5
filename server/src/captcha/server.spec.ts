import { createHash, webcrypto } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCaptchaServer } from './server.ts';

let captcha: FastifyInstance;

beforeAll(async () => {
  captcha = createCaptchaServer();
  await captcha.ready();
});

afterAll(async () => {
  await captcha.close();
});

const inline = (html: string, tag: string) =>
  html.match(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`))?.[1] ?? '';
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe('the captcha page', () => {
  it('is a Chinese phone page that runs only its own script and style, and may be framed', async () => {
    const response = await captcha.inject({ method: 'GET', url: '/geetest/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<html lang="zh-CN">');
    expect(response.body).toContain('name="viewport"');
    expect(response.body).toContain('向右滑动完成验证');
    expect(response.body).toContain('#f1eee6');

    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`script-src 'sha256-${sha256(inline(response.body, 'script'))}'`);
    expect(policy).toContain(`style-src 'sha256-${sha256(inline(response.body, 'style'))}'`);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('frame-ancestors');
    expect(response.headers['x-frame-options']).toBeUndefined();
  });

  it.each([
    ['/geetest', 301, '/geetest/'],
    ['/geetest?lang=zh', 301, '/geetest/?lang=zh'],
    ['/other', 404, undefined],
  ])('GET %s answers %i', async (url, status, location) => {
    const response = await captcha.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers.location).toBe(location);
  });
});

type Listener = (event: Record<string, unknown>) => void;

/** Just enough of a document for the page's script: the elements it looks up, by id. */
function pageWithScript(script: string) {
  const posted: [unknown, string][] = [];
  const element = (width: number) => {
    const listeners: Record<string, Listener> = {};
    return {
      clientWidth: width,
      offsetWidth: width,
      style: {} as Record<string, string>,
      className: '',
      textContent: '',
      disabled: false,
      classList: { add: () => {}, remove: () => {} },
      setPointerCapture: () => {},
      addEventListener: (type: string, listener: Listener) => {
        listeners[type] = listener;
      },
      fire: (type: string, event: Record<string, unknown> = {}) =>
        listeners[type]?.({ pointerId: 1, preventDefault: () => {}, ...event }),
    };
  };
  const elements = {
    track: element(300),
    knob: element(44),
    fill: element(0),
    label: element(0),
    result: element(0),
  };
  runInNewContext(script, {
    document: { getElementById: (id: keyof typeof elements) => elements[id] },
    window: {
      parent: { postMessage: (message: unknown, origin: string) => posted.push([message, origin]) },
    },
    crypto: webcrypto,
  });
  return { ...elements, posted };
}

describe('the page script', () => {
  let script: string;

  beforeAll(async () => {
    script = inline((await captcha.inject({ method: 'GET', url: '/geetest/' })).body, 'script');
  });

  const hex = expect.stringMatching(/^[0-9a-f]{32}$/);
  const done = {
    data: [{ geetest_challenge: hex, geetest_validate: hex, geetest_seccode: hex }],
  };

  it.each([
    ['a slide to the end', [0, 150, 260], [[done, '*']]],
    ['a tap', [10, 11], [[done, '*']]],
    ['a slide dropped halfway', [0, 120], []],
  ])('posts to its host after %s, and only then', (_case, moves, expected) => {
    const page = pageWithScript(script);
    const [first, ...rest] = moves;
    page.knob.fire('pointerdown', { clientX: first });
    for (const x of rest) page.knob.fire('pointermove', { clientX: x });
    page.knob.fire('pointerup');
    expect(page.posted).toEqual(expected);
    expect(page.result.textContent).toBe(expected.length > 0 ? '验证成功' : '');
  });

  it('takes Enter from the keyboard, and posts once however often it is done', () => {
    const page = pageWithScript(script);
    page.knob.fire('keydown', { key: 'Enter' });
    page.knob.fire('keydown', { key: 'Enter' });
    page.knob.fire('pointerdown', { clientX: 0 });
    page.knob.fire('pointerup');
    expect(page.posted).toEqual([[done, '*']]);
    expect(page.label.textContent).toBe('验证成功');
  });
});
