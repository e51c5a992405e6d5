// The one place where message text from outside becomes markup. The text is escaped first; each
// later rule turns pieces of the remaining text into fixed markup of its own and never reads
// markup an earlier rule made, so no address or name can leave the attribute it was put in.
// Each bubble parses its own result, so a stray closing element stays inside that bubble.

import { faceNumber, facePicture } from './faces.ts';

export interface MarkupOptions {
  /** The face folder, ending with "/". */
  facePath: string;
}

/** Marks message pictures, the ones the viewer enlarges. */
export const MESSAGE_PICTURE_CLASS = 'quillo-pic';

type Piece = { text: string } | { html: string };

const FORMAT_TAGS = [
  'pre',
  'div',
  'span',
  'p',
  'table',
  'thead',
  'th',
  'tbody',
  'tr',
  'td',
  'ul',
  'li',
  'ol',
  'dl',
  'dt',
  'dd',
  'h2',
  'h3',
  'h4',
  'h5',
];

const CHARACTER_REFERENCE = /^&#?[A-Za-z0-9]+;/;
const FACE = /face(\[[^\s[\]]+\])/g;
const PICTURE = /img\[([^\s\]]+)\]/g;
const FILE = /file\(([\s\S]+?)\)\[([^\]]*)\]/g;
// Alternation tries the names in their order, so [primary] opens a p and [thead] a thead.
const FORMAT = new RegExp(
  `(?:\\r\\n|\\r|\\n)?\\[(/?)(${FORMAT_TAGS.join('|')})[^\\]]*\\](?:\\r\\n|\\r|\\n)?`,
  'g',
);
const LINE_BREAK = /\r\n|\r|\n/g;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WEB_SCHEME = /^https?:/i;

/** Escapes text for markup; a character reference is kept, so it shows as its character. */
export function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '&') out += CHARACTER_REFERENCE.test(text.slice(i)) ? '&' : '&amp;';
    else if (c === '<') out += '&lt;';
    else if (c === '>') out += '&gt;';
    else if (c === "'") out += '&#39;';
    else if (c === '"') out += '&quot;';
    else out += c;
  }
  return out;
}

/** Replaces each match in the text pieces; `make` returns markup, or null to keep the match as text. */
function apply(
  pieces: Piece[],
  pattern: RegExp,
  make: (m: RegExpExecArray) => string | null,
): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    if (!('text' in piece)) {
      out.push(piece);
      continue;
    }
    let last = 0;
    pattern.lastIndex = 0;
    for (let m = pattern.exec(piece.text); m; m = pattern.exec(piece.text)) {
      const html = make(m);
      if (html === null) continue;
      if (m.index > last) out.push({ text: piece.text.slice(last, m.index) });
      out.push({ html });
      last = m.index + m[0].length;
    }
    if (last < piece.text.length) out.push({ text: piece.text.slice(last) });
  }
  return out;
}

/** An address that may be loaded or opened: relative, or of the plain or secure web scheme. */
function loadable(address: string): boolean {
  const scheme = SCHEME.exec(address);
  return !scheme || WEB_SCHEME.test(scheme[0]);
}

/**
 * Converts a message text for display: escaping, faces, pictures, files, formatting brackets and
 * line breaks, in that order. The result is markup for one bubble's innerHTML.
 */
export function replaceContent(content: string | null | undefined, options: MarkupOptions): string {
  // Escaped text holds no quote or angle bracket, so it may stand inside a quoted attribute.
  let pieces: Piece[] = [{ text: escapeText(content ?? '') }];
  pieces = apply(pieces, FACE, (m) => {
    const n = faceNumber(m[1]);
    if (n === undefined) return null;
    const src = escapeText(facePicture(options.facePath, n));
    return `<img class="quillo-face-pic" src="${src}" alt="${m[1]}" title="${m[1]}">`;
  });
  pieces = apply(pieces, PICTURE, (m) =>
    loadable(m[1]) ? `<img class="${MESSAGE_PICTURE_CLASS}" src="${m[1]}" width="100">` : null,
  );
  pieces = apply(pieces, FILE, (m) => {
    const [, href, label] = m;
    if (!WEB_SCHEME.test(href)) return null;
    return (
      `<a class="quillo-file" href="${href}" target="_blank" rel="noopener noreferrer" download>` +
      `<span class="quillo-file-icon"></span>${label === '' ? href : label}</a>`
    );
  });
  pieces = apply(pieces, FORMAT, (m) => `<${m[1]}${m[2]}>`);
  pieces = apply(pieces, LINE_BREAK, () => '<br>');
  return pieces.map((piece) => ('text' in piece ? piece.text : piece.html)).join('');
}
