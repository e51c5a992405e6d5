// Fund-password checks alone, as the server's hashing pool runs them: started with the server's
// own pool preload (one thread per core), `inFlight` checks kept going for `durationMs`.
// Prints the checks per second as one JSON line.
import { hashPasswordSync, verifyPassword } from '../../server/src/members/passwords.ts';

const [durationText, inFlightText] = process.argv.slice(2);
const durationMs = Number(durationText);
const inFlight = Number(inFlightText);
const password = 'bench-fund-1';
const hash = hashPasswordSync(password);

let done = 0;
const deadline = performance.now() + durationMs;
async function checker(): Promise<void> {
  while (performance.now() < deadline) {
    if (!(await verifyPassword(password, hash))) throw new Error('the check failed');
    done += 1;
  }
}
const started = performance.now();
await Promise.all(Array.from({ length: inFlight }, () => checker()));
console.log(JSON.stringify({ perSecond: done / ((performance.now() - started) / 1000) }));
