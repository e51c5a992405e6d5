import { describe, expect, it } from 'vitest';
import { FACE_NAMES } from './faces.ts';
import { escapeText, replaceContent } from './markup.ts';

const convert = (text: string | null | undefined) =>
  replaceContent(text, { facePath: 'images/face/' });
const face = (n: number) =>
  `<img class="quillo-face-pic" src="images/face/${n}.gif" alt="${FACE_NAMES[n]}" title="${FACE_NAMES[n]}">`;
const pic = (src: string) => `<img class="quillo-pic" src="${src}" width="100">`;
const file = (href: string, label: string) =>
  `<a class="quillo-file" href="${href}" target="_blank" rel="noopener noreferrer" download>` +
  `<span class="quillo-file-icon"></span>${label}</a>`;

describe('replaceContent', () => {
  it.each([
    ['missing text', undefined, ''],
    ['null text', null, ''],
    ['plain text', '你好 hello', '你好 hello'],
    ['angle-bracket tag shows as typed', '<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['quotes', `"a" 'b'`, '&quot;a&quot; &#39;b&#39;'],
    ['lone ampersand', 'a & b', 'a &amp; b'],
    ['character reference kept', 'a &amp; b &#38; &#x26;', 'a &amp; b &#38; &#x26;'],
    ['unfinished reference escaped', '&amp x', '&amp;amp x'],
    ['known face', 'face[微笑]', face(0)],
    ['last face', 'face[蛋糕]!', `${face(71)}!`],
    ['face with a latin name', 'face[ok]face[NO]', face(52) + face(55)],
    ['space inside the face name', 'face[ 微笑]', 'face[ 微笑]'],
    ['unknown face stays as typed', 'face[unknown]', 'face[unknown]'],
    ['face name held in a bracket of its own', '[微笑]', '[微笑]'],
    ['two pictures', 'img[a.png] and img[b.png]', `${pic('a.png')} and ${pic('b.png')}`],
    ['picture ends at the first ]', 'img[a.png]]', `${pic('a.png')}]`],
    ['picture with a space stays text', 'img[a b.png]', 'img[a b.png]'],
    ['secure picture address', 'img[https://x.test/u/1.png]', pic('https://x.test/u/1.png')],
    [
      'picture of another scheme stays text',
      'img[data:image/png;base64,AA]',
      'img[data:image/png;base64,AA]',
    ],
    ['picture address with an ampersand', 'img[/a?x=1&y=2]', pic('/a?x=1&amp;y=2')],
    ['file with a title', 'file(http://x.test/a.pdf)[合同]', file('http://x.test/a.pdf', '合同')],
    [
      'file without a title shows its address',
      'file(https://x.test/a.pdf)[]',
      file('https://x.test/a.pdf', 'https://x.test/a.pdf'),
    ],
    ['file scheme in capitals', 'file(HTTPS://x.test/a)[a]', file('HTTPS://x.test/a', 'a')],
    ['file of another scheme stays text', 'file(ftp://x/a)[a]', 'file(ftp://x/a)[a]'],
    ['one-cell table', '[table][tr][td]1[/td][/tr][/table]', '<table><tr><td>1</td></tr></table>'],
    ['bracket text after the tag name dropped', '[p class=x]y[/p]', '<p>y</p>'],
    ['first tag name taken', '[primary]a[/primary]', '<p>a</p>'],
    ['thead before th', '[thead][th]h[/th][/thead]', '<thead><th>h</th></thead>'],
    ['tbody', '[tbody]', '<tbody>'],
    ['headings', '[h2]a[/h2][h5]b[/h5]', '<h2>a</h2><h5>b</h5>'],
    ['not a tag name', '[b]x[/b] [h1]', '[b]x[/b] [h1]'],
    ['nested brackets', '[[p]]', '[<p>]'],
    ['line breaks around a bracket removed', 'a\n[div]\nb\n[/div]\nc', 'a<div>b</div>c'],
    ['other line breaks shown', 'a\nb\r\nc\rd', 'a<br>b<br>c<br>d'],
    ['two breaks before a bracket keep one', 'a\n\n[p]b', 'a<br><p>b'],
  ])('%s', (_name, text, html) => {
    expect(convert(text)).toBe(html);
  });

  it('draws every face of the table by its number', () => {
    const html = convert(FACE_NAMES.map((name) => `face${name}`).join(''));
    const box = document.createElement('div');
    box.innerHTML = html;
    const pictures = [...box.querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(
      FACE_NAMES.map((_name, n) => `images/face/${n}.gif`),
    );
    expect(pictures.map((img) => img.title)).toEqual([...FACE_NAMES]);
  });

  it.each([
    ['picture inside a file address', 'file(http://x/img[onmouseover=alert(1)//])[t]'],
    ['bracket inside a picture address', 'img[[p]onmouseover=alert(1)]'],
    ['quote inside a picture address', 'img[x"onerror="alert(1)]'],
    ['reference of a quote inside a file address', 'file(http://x&#34;onclick=alert(1))[t]'],
    ['face name with a quote', 'face[x"onerror=alert(1)]'],
  ])('leaves no attribute but its own: %s', (_name, text) => {
    const box = document.createElement('div');
    box.innerHTML = convert(text);
    const attributes = [...box.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => a.name),
    );
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([]);
    expect(
      attributes.every((name) =>
        ['class', 'src', 'width', 'href', 'target', 'rel', 'download', 'alt', 'title'].includes(
          name,
        ),
      ),
    ).toBe(true);
  });
});

describe('escapeText', () => {
  it.each([
    ['<script>', '&lt;script&gt;'],
    ['&lt;', '&lt;'],
    ['&', '&amp;'],
    ['&;', '&amp;;'],
    ['&#;', '&amp;#;'],
  ])('%s', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});
