/*
 * Checks both ways of choosing a picture: the mocked camera on a phone and a real file input in a
 * browser. The native flag is read at each choice, so a test sets it before choosing; the setup
 * step puts it back to the browser and clears the page of inputs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT' },
}));

const { Camera } = await import('@capacitor/camera');
const { choosePicture } = await import('./pictures');

beforeEach(() => {
  native.on = false;
  vi.mocked(Camera.getPhoto).mockReset();
  document.body.innerHTML = '';
});

/** Starts a choice in the browser and hands back the file input it opened. */
function startInBrowser() {
  const chosen = choosePicture();
  // The input is in the document as soon as choosePicture returns, so it can be fetched without
  // awaiting; the promise settles only after a change or cancel event.
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  return { chosen, input };
}

describe('choosing a picture in a browser', () => {
  it('offers a chooser for JPEG and PNG and gives the chosen file', async () => {
    const { chosen, input } = startInBrowser();
    expect(input.accept).toBe('image/jpeg,image/png');
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    // A script cannot fill an input's files with a plain array, so an own property hides the
    // built-in one.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('closing the chooser gives nothing and leaves no input behind', async () => {
    const { chosen, input } = startInBrowser();
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('choosing a picture on a phone', () => {
  it('asks the platform for album or camera and gives the file path', async () => {
    native.on = true;
    // Both paths are given and differ, so the result shows that path wins over webPath.
    vi.mocked(Camera.getPhoto).mockResolvedValue({ path: 'file:///cache/p.jpg', webPath: 'x', format: 'jpeg', saved: false });
    expect(await choosePicture()).toBe('file:///cache/p.jpg');
    expect(vi.mocked(Camera.getPhoto).mock.calls[0][0]).toMatchObject({ source: 'PROMPT', resultType: 'uri' });
  });

  it('a cancelled or refused choice gives nothing', async () => {
    native.on = true;
    vi.mocked(Camera.getPhoto).mockRejectedValue(new Error('User cancelled photos app'));
    expect(await choosePicture()).toBeUndefined();
  });
});
