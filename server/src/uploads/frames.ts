import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ImageType } from './images.ts';
import { writePrivateFile } from './privateFiles.ts';

/**
 * Below the data folder, apart from the uploads: the frames members authenticated with.
 * No route serves this folder or any file in it.
 */
export const FRAMES_FOLDER = 'real-name';

/** Where the authentication frames go, and the largest one taken. */
export interface FrameStore {
  dir: string;
  maxBytes: number;
}

export function frameStore(dataDir: string, maxBytes: number): FrameStore {
  return { dir: join(dataDir, FRAMES_FOLDER), maxBytes };
}

/** Writes a frame under a random name, readable by this process's user only; answers the name. */
export function writeFrame(store: FrameStore, bytes: Buffer, type: ImageType): string {
  return writePrivateFile(store.dir, type.extension, bytes);
}

/** Takes back a frame whose record was not written. */
export function discardFrame(store: FrameStore, name: string): void {
  rmSync(join(store.dir, name), { force: true });
}
