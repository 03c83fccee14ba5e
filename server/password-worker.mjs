// One thread of the password pool (see passwords.ts). The synchronous scrypt runs on this thread
// itself: the asynchronous one would go back to libuv's shared thread pool, which is what the
// pool exists to keep free for file reads.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, keyLength, N, r, p }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { N, r, p });
    // a copy of its own: the key may sit in a shared slab, which a post would send whole
    const bytes = new Uint8Array(key);
    parentPort.postMessage({ id, key: bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
