import { settle } from './deferred.ts';

/**
 * Runs `start` and collects what reaches the report of unhandled rejections meanwhile, in place
 * of the test runner's own handler (which would fail the run).
 */
export async function reportedRejections(start: () => void | Promise<void>): Promise<unknown[]> {
  const runners = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const seen: unknown[] = [];
  const record = (reason: unknown) => void seen.push(reason);
  process.on('unhandledRejection', record);
  try {
    await start();
    for (let i = 0; i < 5; i++) await settle();
  } finally {
    process.off('unhandledRejection', record);
    for (const runner of runners) process.on('unhandledRejection', runner);
  }
  return seen;
}
