import { Preferences } from '@capacitor/preferences';

// Every key is read into memory before the first page, so reads are synchronous;
// writes go to the mirror at once and to the platform store behind it.
const mirror = new Map<string, unknown>();

export async function loadStorage(): Promise<void> {
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value === null) return;
      try {
        mirror.set(key, JSON.parse(value));
      } catch {
        // A value that is not JSON was not written by this app; treat it as absent.
      }
    }),
  );
}

export const storage = {
  get<T = unknown>(key: string): T | undefined {
    return mirror.get(key) as T | undefined;
  },
  async set(key: string, value: unknown): Promise<void> {
    mirror.set(key, value);
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key: string): Promise<void> {
    mirror.delete(key);
    await Preferences.remove({ key });
  },
};
