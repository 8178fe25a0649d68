// Entry of every worker thread of our pools. A worker starts without its parent's TypeScript
// loader when the parent runs under a test runner, so it registers tsx itself, then imports the
// module the pool names; its default export answers the tasks.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const worker = await import(workerData.module);

export default worker.default;
