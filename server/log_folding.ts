// Folds floods of one kind of log line: a client refused a thousand times a second would
// otherwise write a thousand lines, drowning everything else. The first line of a kind is written
// at once; the others within the same second are counted, and at the end of that second one line
// says how many there were, with the last of them. Lines of a kind differ only in their numbers
// (addresses, counts, times).
import type { Logger } from './core/logger.ts';

type Level = keyof Logger;

interface Fold {
  count: number;
  last: string;
}

export interface FoldingLogger extends Logger {
  /** Writes the counts held back so far; called by the timer, and at close. */
  flush(): void;
  close(): void;
}

export const FOLD_WINDOW_MS = 1000;

/** The kind of a line: its level and its text with every run of digits made one mark. */
export function lineKind(level: Level, line: string): string {
  return `${level} ${line.replace(/\d+/g, '#')}`;
}

export function foldingLogger(inner: Logger, windowMs: number = FOLD_WINDOW_MS): FoldingLogger {
  // A kind present here has written its first line in the current window.
  const folds = new Map<string, { level: Level; fold: Fold }>();
  let timer: ReturnType<typeof setInterval> | undefined;

  function flush(): void {
    for (const [kind, { level, fold }] of folds) {
      if (fold.count === 0) {
        folds.delete(kind);
        continue;
      }
      const more = fold.count === 1 ? '1 more line' : `${fold.count} more lines`;
      inner[level](`${fold.last} (${more} like this in the last second)`);
      // Still flooding: the next window counts on rather than writing a first line again.
      fold.count = 0;
    }
    if (folds.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  function write(level: Level, line: string): void {
    const kind = lineKind(level, line);
    const held = folds.get(kind);
    if (held !== undefined) {
      held.fold.count += 1;
      held.fold.last = line;
      return;
    }
    folds.set(kind, { level, fold: { count: 0, last: line } });
    inner[level](line);
    if (timer === undefined) {
      timer = setInterval(flush, windowMs);
      timer.unref();
    }
  }

  return {
    info: (line) => write('info', line),
    warn: (line) => write('warn', line),
    error: (line) => write('error', line),
    flush,
    close() {
      flush();
      // What is left has no count: nothing more to say.
      folds.clear();
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}
