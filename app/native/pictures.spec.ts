import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jobs, type PictureJob } from '../scripts/pictures.mjs';

const app = fileURLToPath(new URL('..', import.meta.url));
const res = join(app, 'android/app/src/main/res');
const xcassets = join(app, 'ios/App/App/Assets.xcassets');
const pictures = jobs.filter((job) => job.set === 'native' && job.format === 'png');
const cases = (list: PictureJob[]) => list.map((job) => [relative(app, job.out), job] as const);

async function pixels(file: string) {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('the native projects’ pictures', () => {
  it.each(cases(pictures))('%s is a PNG at its size', async (_, job) => {
    const meta = await sharp(job.out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', job.width, job.height]);
  });

  it.each(cases(pictures.filter((job) => job.opaque)))(
    '%s has no alpha channel',
    async (_, job) => {
      const meta = await sharp(job.out).metadata();
      expect(meta.hasAlpha).toBe(false);
    },
  );

  // The launcher draws what lies outside the circle over the home screen, so any colour there
  // shows as a fringe around the round icon or beyond the adaptive icon's mask.
  it.each(cases(pictures.filter((job) => job.clear)))(
    '%s is transparent outside its circle and drawn inside it',
    async (_, job) => {
      const { data, width, height } = await pixels(job.out);
      const radius = ((job.clear ?? 1) * width) / 2;
      const outside: string[] = [];
      let inside = 0;
      let drawn = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const alpha = data[(y * width + x) * 4 + 3];
          const distance = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2);
          // One pixel of edge smoothing is allowed.
          if (distance > radius + 1 && alpha > 0) outside.push(`${x},${y}`);
          if (distance < radius - 1) {
            inside++;
            if (alpha > 127) drawn++;
          }
        }
      }
      expect(outside.slice(0, 5)).toEqual([]);
      // Not an empty picture: the artwork covers a fair share of the circle.
      expect(drawn / inside).toBeGreaterThan(0.05);
    },
  );

  // No white may show around the launch picture while the splash page, black, takes over.
  it.each(cases(pictures.filter((job) => job.view)))(
    '%s is black at its edges with the logo in its middle',
    async (_, job) => {
      const { data, width, height } = await pixels(job.out);
      const at = (x: number, y: number) => [
        ...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3),
      ];
      const edge: number[][] = [];
      for (let x = 0; x < width; x++) edge.push(at(x, 0), at(x, height - 1));
      for (let y = 0; y < height; y++) edge.push(at(0, y), at(width - 1, y));
      expect(edge.filter((rgb) => rgb.some((c) => c > 8)).slice(0, 5)).toEqual([]);
      let gold = 0;
      for (let x = 0; x < width; x++) {
        const [r, g, b] = at(x, Math.floor(height / 2));
        if (r > 120 && r > b + 30 && g > b) gold++;
      }
      expect(gold).toBeGreaterThan(0);
    },
  );

  it('every picture an iOS asset catalogue lists is one the script writes', () => {
    const catalogues = readdirSync(xcassets)
      .filter((name) => /\.(appiconset|imageset)$/.test(name))
      .map((name) => join(xcassets, name));
    expect(catalogues.length).toBeGreaterThan(0);
    for (const dir of catalogues) {
      const listed = (
        JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8')) as {
          images: { filename?: string }[];
        }
      ).images
        .map((image) => image.filename)
        .filter((name) => name !== undefined)
        .map((name) => join(dir, name));
      expect(listed.length).toBeGreaterThan(0);
      expect(listed.filter((file) => !pictures.some((job) => job.out === file))).toEqual([]);
    }
  });

  it('the iOS launch screen shows the launch picture, aspect-filled, on black', () => {
    const board = readFileSync(join(app, 'ios/App/App/Base.lproj/LaunchScreen.storyboard'), 'utf8');
    const view = board.match(/<imageView key="view"[^>]*>[\s\S]*?<\/imageView>/)?.[0] ?? '';
    const image = view.match(/\simage="(\w+)"/)?.[1];
    expect(pictures.some((job) => job.view && job.out.includes(`/${image}.imageset/`))).toBe(true);
    expect(view).toContain('contentMode="scaleAspectFill"');
    const ground = view.match(/<color key="backgroundColor"([^>]*)\/>/)?.[1] ?? '';
    const channels = ['red', 'green', 'blue'].map((c) =>
      Number(ground.match(new RegExp(`${c}="([\\d.]+)"`))?.[1]),
    );
    expect(channels).toEqual([0, 0, 0]);
  });

  // A picture or colour that the manifest or a resource names but nobody provides fails the
  // Android build; the template's pictures were removed, so every name must still resolve.
  it('every picture and launcher colour the Android project names is provided', () => {
    const refs = (files: string[], kinds: string) =>
      files.flatMap((file) => [
        ...readFileSync(join(res, file), 'utf8').matchAll(new RegExp(`@(${kinds})/(\\w+)`, 'g')),
      ]);
    const launcher = [
      'mipmap-anydpi-v26/ic_launcher.xml',
      'mipmap-anydpi-v26/ic_launcher_round.xml',
    ];
    const drawn = (kind: string, name: string) =>
      pictures.some((job) => new RegExp(`/res/${kind}(-[\\w-]+)?/${name}\\.png$`).test(job.out));
    // A drawable may be an XML layering of others: what it names must resolve as well.
    const layered = (kind: string, name: string) => `${kind}/${name}.xml`;
    const isLayered = (kind: string, name: string) => existsSync(join(res, layered(kind, name)));
    const named = refs(
      ['../AndroidManifest.xml', 'values/styles.xml', ...launcher],
      'drawable|mipmap',
    );
    const inLayers = refs(
      named
        .filter(([, kind, name]) => isLayered(kind, name))
        .map(([, kind, name]) => layered(kind, name)),
      'drawable|mipmap',
    );
    const all = [...named, ...inLayers];
    expect(all.map(([ref]) => ref)).toEqual(
      expect.arrayContaining(['@mipmap/ic_launcher_foreground', '@drawable/splash']),
    );
    expect(
      all
        .filter(([, kind, name]) => !drawn(kind, name) && !isLayered(kind, name))
        .map(([ref]) => ref),
    ).toEqual([]);

    const colours = readdirSync(join(res, 'values')).flatMap((file) =>
      [...readFileSync(join(res, 'values', file), 'utf8').matchAll(/<color name="(\w+)"/g)].map(
        ([, name]) => name,
      ),
    );
    const grounds = refs(launcher, 'color').map(([, , name]) => name);
    expect(grounds.length).toBeGreaterThan(0);
    expect(grounds.filter((name) => !colours.includes(name))).toEqual([]);
  });
});
