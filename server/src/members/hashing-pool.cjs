// Preloaded with `--require` by the server's start scripts (see package.json).
//
// Every password hash runs on libuv's thread pool, 4 threads unless UV_THREADPOOL_SIZE says
// otherwise, so logins queued behind 4 threads whatever the machine. libuv reads the size
// once, when the pool first starts, and loading the server's ES modules already starts it:
// so it is set here, in a plain script that runs before any module is loaded.
//
// One thread per core, at least libuv's 4; at most 32, since each hash holds 32 MiB while it
// runs. An operator's own UV_THREADPOOL_SIZE is kept.

const MOST_HASHING_THREADS = 32;

if ((process.env.UV_THREADPOOL_SIZE ?? '').trim() === '') {
  const cores = process.getBuiltinModule('node:os').availableParallelism();
  process.env.UV_THREADPOOL_SIZE = String(Math.min(MOST_HASHING_THREADS, Math.max(4, cores)));
}
