import { beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios',
  http: { status: 200, headers: { 'Content-Type': 'image/png' } as Record<string, string>, data: 'iVBORw0KGgo=' as unknown },
  albums: [] as { identifier: string; name: string }[],
  saveFails: false,
  calls: [] as string[],
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({}),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => fakes.platform },
  CapacitorHttp: {
    get: vi.fn(async () => ({ ...fakes.http, url: '' })),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(async ({ path }: { path: string }) => {
      fakes.calls.push(`write ${path.replace(/-\d+\./, '-<time>.')}`);
      return { uri: `file:///cache/${path}` };
    }),
    deleteFile: vi.fn(async () => void fakes.calls.push('delete')),
  },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: vi.fn(async () => ({ albums: fakes.albums })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      fakes.calls.push(`create ${name}`);
      fakes.albums.push({ identifier: `/Pictures/${name}`, name });
    }),
    savePhoto: vi.fn(async ({ albumIdentifier }: { albumIdentifier?: string }) => {
      fakes.calls.push(`save to ${String(albumIdentifier)}`);
      if (fakes.saveFails) throw new Error('denied');
      return {};
    }),
  },
}));

const { ALBUM_NAME, pictureExtension, savePictureToAlbum } = await import('./album');
const POSTER = 'http://club.example/uploads/poster.png?rand=1';

beforeEach(() => {
  fakes.platform = 'android';
  fakes.http = { status: 200, headers: { 'Content-Type': 'image/png' }, data: 'iVBORw0KGgo=' };
  fakes.albums = [{ identifier: '/DCIM/Camera', name: 'Camera' }];
  fakes.saveFails = false;
  fakes.calls = [];
});

describe('what counts as a picture to save', () => {
  it.each([
    [200, 'image/png', 'png'],
    [200, 'image/jpeg; charset=binary', 'jpg'],
    [200, 'IMAGE/PNG', 'png'],
    [404, 'image/png', undefined],
    [206, 'image/png', undefined],
    [200, 'text/html; charset=utf-8', undefined],
    [200, 'image/svg+xml', undefined],
    [200, null, undefined],
  ])('status %i with %s gives %s', (status, type, extension) => {
    expect(pictureExtension(status, type)).toBe(extension);
  });
});

describe('saving a picture on the phone', () => {
  it('on Android saves into the app\'s album, made once when missing, and removes the temporary file', async () => {
    expect(await savePictureToAlbum(POSTER, 'invitation')).toBe(true);
    expect(fakes.calls).toEqual([
      'write invitation-<time>.png',
      `create ${ALBUM_NAME}`,
      `save to /Pictures/${ALBUM_NAME}`,
      'delete',
    ]);
    fakes.calls = [];
    expect(await savePictureToAlbum(POSTER, 'invitation')).toBe(true);
    expect(fakes.calls).toEqual(['write invitation-<time>.png', `save to /Pictures/${ALBUM_NAME}`, 'delete']);
  });

  it('on iOS saves without naming an album', async () => {
    fakes.platform = 'ios';
    expect(await savePictureToAlbum(POSTER, 'invitation')).toBe(true);
    expect(fakes.calls).toEqual(['write invitation-<time>.png', 'save to undefined', 'delete']);
  });

  it.each([
    ['a 404', { status: 404, headers: { 'content-type': 'image/png' }, data: 'x' }],
    ['an error page', { status: 200, headers: { 'content-type': 'text/html' }, data: '<p>' }],
    ['a reply without a type', { status: 200, headers: {}, data: 'x' }],
  ])('saves nothing for %s', async (_case, http) => {
    fakes.http = http;
    expect(await savePictureToAlbum(POSTER, 'invitation')).toBe(false);
    expect(fakes.calls).toEqual([]);
  });

  it('reports a refused save as not saved, and still removes the temporary file', async () => {
    fakes.saveFails = true;
    expect(await savePictureToAlbum(POSTER, 'invitation')).toBe(false);
    expect(fakes.calls.at(-1)).toBe('delete');
  });

  it.each(['', 'uploads/poster.png', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'downloads nothing from %j',
    async (address) => {
      expect(await savePictureToAlbum(address, 'invitation')).toBe(false);
      expect(fakes.calls).toEqual([]);
    },
  );
});
