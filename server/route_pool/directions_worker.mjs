// Entry of a route-search worker. A worker starts without its parent's TypeScript loader when the
// parent runs under a test runner, so it registers tsx itself before importing the real module.
import { register } from 'tsx/esm/api';

register();
const worker = await import('./directions_worker.ts');

export default worker.default;
