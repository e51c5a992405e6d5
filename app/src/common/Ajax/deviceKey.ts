// The client's private key is never needed by the app, yet it is a secret: it is stored only
// wrapped under a device key that WebCrypto holds as non-extractable, kept in IndexedDB, so no
// script (and no copy of the preferences file) can read the key itself.

const DATABASE = 'quenda-keystore';
const STORE = 'keys';
const DEVICE_KEY = 'device-wrap-key';

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error);
  });
}

async function openStore(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

function newDeviceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['wrapKey', 'unwrapKey']);
}

/**
 * The device key, made on first use. Without IndexedDB (or when it fails) the key lives for
 * this run only: what it wraps can then never be unwrapped, which costs nothing, since the
 * private key is never used.
 */
export async function deviceKey(): Promise<CryptoKey> {
  if (typeof indexedDB === 'undefined') return newDeviceKey();
  try {
    const database = await openStore();
    const read = database.transaction(STORE).objectStore(STORE).get(DEVICE_KEY);
    const existing = (await request(read)) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await newDeviceKey();
    await request(database.transaction(STORE, 'readwrite').objectStore(STORE).put(created, DEVICE_KEY));
    return created;
  } catch {
    return newDeviceKey();
  }
}

const IV_BYTES = 12;

/** The PKCS#8 form of the private key, AES-GCM-wrapped: 12 IV bytes, then the wrapped bytes. */
export async function wrapPrivateKey(privateKey: CryptoKey, wrappingKey: CryptoKey): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const wrapped = await crypto.subtle.wrapKey('pkcs8', privateKey, wrappingKey, { name: 'AES-GCM', iv });
  const out = new Uint8Array(IV_BYTES + wrapped.byteLength);
  out.set(iv);
  out.set(new Uint8Array(wrapped), IV_BYTES);
  return out;
}
