import { defineProject } from 'vitest/config';

// Checks of the Android and iOS projects, read as files: no SDK is needed to run them.
export default defineProject({
  test: {
    name: 'native',
    environment: 'node',
    include: ['native/**/*.spec.ts'],
    root: new URL('..', import.meta.url).pathname,
  },
});
