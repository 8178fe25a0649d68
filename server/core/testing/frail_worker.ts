// A worker for the pool's tests: it answers a number with its double, and on being told to, dies
// at once or keeps memory until its heap's limit stops it.
export type FrailTask = number | 'exit' | 'hoard';

const hoard: unknown[] = [];

export default function task(task: FrailTask): number {
  if (task === 'exit') process.exit(3);
  if (task === 'hoard') {
    for (;;) hoard.push(new Array(100_000).fill(hoard.length));
  }
  return 2 * task;
}
