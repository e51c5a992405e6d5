// An in-memory stand-in for the platform store, with the same face as platform/storage.
const values = new Map<string, unknown>();

export const storage = {
  get<T = unknown>(key: string): T | undefined {
    return values.get(key) as T | undefined;
  },
  async set(key: string, value: unknown): Promise<void> {
    values.set(key, value);
  },
  async remove(key: string): Promise<void> {
    values.delete(key);
  },
};

export function clearStorage(): void {
  values.clear();
}

export async function loadStorage(): Promise<void> {}
