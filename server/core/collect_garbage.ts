// One full garbage collection, asked for once the start has built everything. The build leaves
// more garbage than the data it keeps, and a major collection comes only when the old generation
// outgrows a limit the build itself raised: a server that then answers small requests would keep
// that memory resident for hours. The collector is reached through a context made after turning
// on the flag that exposes it, as the process was not started with that flag.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
}
