import { fileURLToPath } from 'node:url';

export const benchRoot = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const appRoot = fileURLToPath(new URL('../../app', import.meta.url));
export const appSrc = fileURLToPath(new URL('../../app/src', import.meta.url));
