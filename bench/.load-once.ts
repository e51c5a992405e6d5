import { readFileSync } from 'node:fs';
import { runLoad } from './lib/load.ts';
const serverKey = readFileSync(process.argv[2] + '/server-public.b64', 'utf8');
await runLoad({ origin: 'http://127.0.0.1:' + process.argv[3], serverKey, endpoint: 'get_notice', fields: { type: 1 }, concurrency: 32, threads: 4, durationMs: 1500 });
const r = await runLoad({ origin: 'http://127.0.0.1:' + process.argv[3], serverKey, endpoint: 'get_notice', fields: { type: 1 }, concurrency: 32, threads: 4, durationMs: 3000 });
console.log(process.argv[4], Math.round(r.perSecond), r.p50.toFixed(1), r.p99.toFixed(1), r.failures, r.refusals);
