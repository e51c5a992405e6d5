// Renders the app's own pictures from the SVG sources in scripts/pictures/:
// the PNG/GIF images under public/static/images/, the region slides under
// public/static/files/ and the sample news pictures of the reference server
// under server/public/uploads/news/, and the chat's default avatars under
// server/public/images/ (the chat page names them below the site root), and
// the icons and launch pictures of the Android and iOS projects.
//
//   npm run pictures -w @quenda/app            # everything
//   npm run pictures -w @quenda/app -- slide   # only outputs whose name contains "slide"
//   npm run pictures -w @quenda/app -- native  # only the native projects' pictures
//
// Sources are plain SVG. The shared crest and its gradients live in
// crest.svg and are referenced as href="crest.svg#id"; they are inlined before
// rendering because the renderer gets the SVG as a buffer, without a base path.

import { realpathSync } from 'node:fs';
import { readFile, writeFile, mkdir, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import gifenc from 'gifenc';

// gifenc ships CommonJS without named ESM exports.
const { GIFEncoder, quantize, applyPalette } = gifenc;

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, 'pictures');
const app = join(here, '..');
const images = join(app, 'public/static/images');
const files = join(app, 'public/static/files');
const news = join(app, '../server/public/uploads/news');
const siteImages = join(app, '../server/public/images');
const res = join(app, 'android/app/src/main/res');
const xcassets = join(app, 'ios/App/App/Assets.xcassets');

// palette: store as 8-bit indexed PNG, for pictures where that is visually
// lossless (fine gold lines on transparency) and cuts the file to a third.
const png = (name, width, height, { palette = false } = {}) => ({
  out: join(images, `${name}.png`),
  source: `${name}.svg`,
  width,
  height,
  format: 'png',
  palette,
});
const jpg = (dir, name, width, height, quality) => ({
  out: join(dir, `${name}.jpg`),
  source: `${name}.svg`,
  width,
  height,
  format: 'jpg',
  quality,
});

// Android's screen densities, by their factor over the 160 dpi baseline.
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// The portrait launch picture per density, at the screen sizes Android's templates use.
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
// The ground behind the adaptive icon's foreground, written as a colour resource.
const launcherGround = '#14110c';

// The native projects' icons and launch pictures. The tests hold the outputs to
// what these fields promise:
//   opaque   no alpha channel (flattened onto black), as the App Store demands of icons;
//   clear    transparent outside the centred circle whose diameter is this share of
//            the side: the round icon's disc, the adaptive foreground's safe zone;
//   view     the width in source units the picture shows, the height following the
//            picture's own shape around the same centre (launch pictures of any shape).
const native = [
  ...densities.flatMap(([density, scale]) => {
    const mipmap = join(res, `mipmap-${density}`);
    return [
      { out: join(mipmap, 'ic_launcher.png'), source: 'native/icon-square.svg', size: 48 * scale },
      {
        out: join(mipmap, 'ic_launcher_round.png'),
        source: 'tabbar-logo.svg',
        size: 48 * scale,
        clear: 1,
      },
      {
        out: join(mipmap, 'ic_launcher_foreground.png'),
        source: 'native/icon-foreground.svg',
        size: 108 * scale,
        clear: 66 / 108,
      },
    ];
  }),
  ...[
    ['drawable', portrait.mdpi],
    ...densities.map(([density]) => [`drawable-port-${density}`, portrait[density]]),
  ].map(([folder, [width, height]]) => ({
    out: join(res, folder, 'splash.png'),
    source: 'native/launch.svg',
    width,
    height,
    view: 750,
  })),
  {
    out: join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    source: 'native/icon.svg',
    size: 1024,
    opaque: true,
  },
  // The launch storyboard aspect-fills the square, so on a 390 x 844 pt phone it is drawn
  // 844 pt wide: the view is widened by that much for the logo to stand at the splash
  // page's size there.
  ...['', '-1', '-2'].map((copy) => ({
    out: join(xcassets, `Splash.imageset/splash-2732x2732${copy}.png`),
    source: 'native/launch.svg',
    size: 2732,
    view: (750 * 844) / 390,
    opaque: true,
  })),
].map(({ size, ...job }) => ({
  width: size,
  height: size,
  ...job,
  format: 'png',
  set: 'native',
}));

export const jobs = [
  png('logo', 480, 160),
  png('login-logo', 1160, 420),
  png('splash-logo', 1160, 420),
  png('splash-picture', 1500, 1500, { palette: true }),
  // A soft full-bleed gradient: JPEG keeps it smooth at a tenth of the PNG's size.
  jpg(images, 'header-bg', 1500, 576, 82),
  png('nav-home', 120, 120),
  png('nav-vip', 120, 120),
  png('nav-money', 120, 120),
  png('nav-wallet', 120, 120),
  png('nav-group', 120, 120),
  png('tabbar-index', 118, 140),
  png('tabbar-user', 118, 140),
  png('swiper-cover', 1500, 100),
  png('welcome', 750, 1066),
  {
    out: join(images, 'tabbar-logo.gif'),
    source: 'tabbar-logo.svg',
    width: 400,
    height: 400,
    format: 'gif',
  },
  // The browser tab's icon: the tab bar's crest button, still.
  { ...png('icon', 192, 192), source: 'tabbar-logo.svg' },
  // The account centre: its menu icons (sources in pictures/user/), the
  // stand-in avatar, the rows' chevron and the VIP level badges.
  ...[
    'cards',
    'modify_password',
    'fund_password',
    'financial_records',
    'recharge',
    'withdraw',
    'transfer',
    'auth',
    'terms',
    'version_update',
    'work_order',
  ].map((icon) => png(`user/${icon}`, 96, 96, { palette: true })),
  png('user/default_avatar', 240, 240, { palette: true }),
  png('arrow-right', 32, 48, { palette: true }),
  ...[0, 1, 2, 3, 4, 5].map((n) => png(`level${n}`, 120, 120, { palette: true })),
  // The wallet pages: the balance box's mark, the profit list's icon per record type, the
  // recharge tip and the payment result's tick (sources in pictures/wallet/).
  ...[
    ['match-service', 96],
    ...[1, 2, 3, 4, 5, 6].map((n) => [`flow-icon${n}`, 96]),
    ['tips-icon', 64],
    ['success-icon', 320],
  ].map(([name, size]) => ({ ...png(name, size, size), source: `wallet/${name}.svg` })),
  // The chamber: the invitation block's backdrop, the level bands' wedges and the QR page's
  // poster (sources in pictures/chamber/).
  { ...jpg(images, 'chamber-invite-bg', 1420, 1120, 82), source: 'chamber/invite-bg.svg' },
  { ...png('triangle-left', 48, 60, { palette: true }), source: 'chamber/triangle-left.svg' },
  { ...png('triangle-right', 48, 60, { palette: true }), source: 'chamber/triangle-right.svg' },
  { ...jpg(images, 'qrcode-poster', 1500, 2728, 82), source: 'chamber/poster.svg' },
  // Membership: the VIP page's title, cards, slogans and the special cards' corners, and the
  // coding page's order mark and list icon (sources in pictures/membership/).
  ...[
    ['vip-icon', 1040, 240],
    ...[1, 2, 3, 4, 5].flatMap((n) => [
      [`vip-card${n}`, 680, 428],
      [`vip-card${n}-slogan`, 600, 360],
    ]),
    ['card-bg-left', 300, 300],
    ['card-bg-right', 300, 300],
    ['wallet-money', 96, 96],
    ['code-list-icon', 144, 144],
  ].map(([name, width, height]) => ({
    ...png(name, width, height),
    source: `membership/${name}.svg`,
  })),
  // The order detail: the decorations of its card (sources in pictures/membership/).
  ...[
    ['order-detail-left', 400, 280],
    ['order-detail-right', 480, 320],
  ].map(([name, width, height]) => ({
    ...png(`user/${name}`, width, height, { palette: true }),
    source: `membership/${name}.svg`,
  })),
  ...[1, 2, 3, 4, 5, 6].map((n) => jpg(files, `slide${n}`, 1500, 880, 80)),
  ...Array.from({ length: 12 }, (_, i) => jpg(news, `news-${i + 1}`, 750, 400, 75)),
  // The chat's avatars, shown 40 px round: drawn at twice that (sources in pictures/chat/).
  { ...png('chat/default_avatar', 80, 80), out: join(siteImages, 'default_avatar.png') },
  {
    ...jpg(siteImages, 'service_default_avatar', 80, 80, 85),
    source: 'chat/service_default_avatar.svg',
  },
  ...native,
  {
    out: join(res, 'values/ic_launcher_background.xml'),
    format: 'color',
    name: 'ic_launcher_background',
    color: launcherGround,
    set: 'native',
  },
];

const sources = new Map();
async function source(name) {
  if (!sources.has(name)) sources.set(name, await readFile(join(src, name), 'utf8'));
  return sources.get(name);
}

// Copies the <defs> of crest.svg into the picture (once) and points the
// external references at the inlined copies.
async function inline(svg) {
  if (!svg.includes('crest.svg#')) return svg;
  const shared = await source('crest.svg');
  const defs = shared.match(/<defs>([\s\S]*)<\/defs>/)[1];
  svg = svg.replaceAll('crest.svg#', '#');
  return svg.replace(/<defs>|(<svg[^>]*>)/, (m, open) =>
    open ? `${open}<defs>${defs}</defs>` : `<defs>${defs}`,
  );
}

// Draws another whole source in place of <image href="name.svg" x y width height/>, as a
// nested <svg>, so a picture can place a logo drawn once elsewhere.
async function embed(svg) {
  const tags = [...svg.matchAll(/<image\b[^>]*\shref="([\w/-]+\.svg)"[^>]*\/>/g)];
  for (const [tag, name] of tags) {
    const attr = (key) => tag.match(new RegExp(`\\s${key}="([^"]*)"`))?.[1] ?? '0';
    const inner = sized(await source(name), attr('width'), attr('height')).replace(
      /<svg\b/,
      `<svg x="${attr('x')}" y="${attr('y')}"`,
    );
    svg = svg.replace(tag, inner);
  }
  return svg;
}

// Shows the given width of the source around its centre, the height following the
// output's shape: one source then serves screens of any shape.
function viewed(svg, view, width, height) {
  const box = svg
    .match(/<svg\b[^>]*\sviewBox="([^"]*)"/)[1]
    .split(/[\s,]+/)
    .map(Number);
  const [cx, cy] = [box[0] + box[2] / 2, box[1] + box[3] / 2];
  const [w, h] = [view, (view * height) / width];
  const fit = [cx - w / 2, cy - h / 2, w, h].map((n) => +n.toFixed(3)).join(' ');
  return svg.replace(/(<svg\b[^>]*\sviewBox=")[^"]*"/, `$1${fit}"`);
}

// The sources keep their design-unit size in width/height; the output size
// is set here so the renderer rasterises the viewBox straight at that size.
function sized(svg, width, height) {
  return svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\swidth="[^"]*"/, ` width="${width}"`)
      .replace(/\sheight="[^"]*"/, ` height="${height}"`),
  );
}

async function raster(svg, width, height) {
  const buf = Buffer.from(sized(await inline(await embed(svg)), width, height));
  const img = sharp(buf, { density: 72 });
  const meta = await img.metadata();
  // Guards against a source that lost its width/height attributes.
  return meta.width === width && meta.height === height ? img : img.resize(width, height);
}

// Sets one attribute on the element with the given id.
function setAttr(svg, id, attr, value) {
  const re = new RegExp(`(<[a-zA-Z]+[^>]*\\sid="${id}"[^>]*?)(\\s${attr}="[^"]*")?(\\s*/?>)`);
  if (!re.test(svg)) throw new Error(`no element #${id}`);
  return svg.replace(re, (m, head, old, tail) => {
    const cleaned = head.replace(new RegExp(`\\s${attr}="[^"]*"`), '');
    return `${cleaned} ${attr}="${value}"${tail}`;
  });
}

// The tab bar emblem: a highlight sweeps across the crest, then it rests.
// GIF has 1-bit transparency, so soft edges are
// matted onto the tab bar's near-white and only pixels outside the disc stay
// transparent. One palette serves all frames, and each later frame stores
// only the pixels that changed (the rest are transparent over the previous
// frame), which keeps the file small.
async function gif(job) {
  const svg = await source(job.source);
  const frames = 16;
  const sweep = 14;
  const matte = [250, 248, 242];
  const pixels = job.width * job.height;
  const rendered = [];
  let outside;
  for (let f = 0; f < frames; f++) {
    // Steady speed while over the disc; at both ends the band is just outside it.
    const x = -300 + Math.min(f / (sweep - 1), 1) * 600;
    const frame = setAttr(svg, 'shine', 'transform', `translate(${x.toFixed(1)} 0) rotate(28)`);
    const img = await raster(frame, job.width, job.height);
    const data = await img.ensureAlpha().raw().toBuffer();
    const rgba = new Uint8Array(data.length);
    if (!outside) outside = new Uint8Array(pixels);
    for (let p = 0; p < pixels; p++) {
      const a = data[p * 4 + 3] / 255;
      if (f === 0) outside[p] = a < 0.35 ? 1 : 0;
      for (let c = 0; c < 3; c++) {
        rgba[p * 4 + c] = Math.round(data[p * 4 + c] * a + matte[c] * (1 - a));
      }
      rgba[p * 4 + 3] = 255;
    }
    rendered.push(rgba);
  }
  const sample = new Uint8Array(rendered[0].length * 3);
  [0, 5, 9].forEach((f, i) => sample.set(rendered[f], i * rendered[0].length));
  const palette = quantize(sample, 255);
  const transparentIndex = palette.length;
  palette.push([0, 0, 0]);
  const gifOut = GIFEncoder();
  // What the viewer currently shows; a pixel is re-sent only when it moved
  // visibly away from that, so faint edges of the highlight cost nothing.
  let shown;
  const near = (a, b) =>
    Math.abs(palette[a][0] - palette[b][0]) +
      Math.abs(palette[a][1] - palette[b][1]) +
      Math.abs(palette[a][2] - palette[b][2]) <=
    9;
  rendered.forEach((rgba, f) => {
    const index = applyPalette(rgba, palette);
    if (!shown) shown = index.slice();
    for (let p = 0; p < pixels; p++) {
      if (outside[p]) index[p] = transparentIndex;
      else if (f > 0 && near(shown[p], index[p])) index[p] = transparentIndex;
      else shown[p] = index[p];
    }
    gifOut.writeFrame(index, job.width, job.height, {
      palette: f === 0 ? palette : undefined,
      transparent: true,
      transparentIndex,
      delay: f === frames - 1 ? 1300 : 70,
      repeat: 0,
      dispose: 1,
    });
  });
  gifOut.finish();
  return Buffer.from(gifOut.bytes());
}

// An Android colour resource.
function color(job) {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
    `    <color name="${job.name}">${job.color.toUpperCase()}</color>\n</resources>\n`
  );
}

async function render(job) {
  if (job.format === 'gif') return gif(job);
  if (job.format === 'color') return Buffer.from(color(job));
  let svg = await source(job.source);
  if (job.view) svg = viewed(svg, job.view, job.width, job.height);
  const img = await raster(svg, job.width, job.height);
  if (job.opaque) {
    return img
      .flatten({ background: '#000000' })
      .removeAlpha()
      .png({ compressionLevel: 9, adaptiveFiltering: true })
      .toBuffer();
  }
  if (job.format === 'jpg') {
    return img
      .flatten({ background: '#000000' })
      .jpeg({ quality: job.quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toBuffer();
  }
  if (job.palette) return img.png({ palette: true, quality: 100, effort: 10 }).toBuffer();
  return img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

// Jobs picked by their set ("native") or by a part of their file name.
function select(only) {
  if (!only.length) return jobs;
  return jobs.filter((j) => only.some((o) => j.set === o || j.out.split('/').pop().includes(o)));
}

async function main(only) {
  for (const job of select(only)) {
    const buf = await render(job);
    await mkdir(dirname(job.out), { recursive: true });
    await writeFile(job.out, buf);
    const { size } = await stat(job.out);
    const shape = job.width ? `  ${job.width}x${job.height}` : '';
    console.log(`${relative(join(app, '..'), job.out)}${shape}  ${size} B`);
  }
}

// The tests import the job table; only a run of the script renders. Node names a module by
// its real path, so the path the script was started by is resolved the same way.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
