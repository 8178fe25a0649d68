// The server's log. Every line passes through the redactor, so a secret that slips into a message
// (an upstream address in an error, say) never reaches the output, and is made one line of
// printable text, so request data inside a message can neither start a forged line nor colour
// the terminal.
import { redactor } from './redact.ts';

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

export const MAX_LOG_LINE = 2000;

// C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The text as one printable line: controls escaped as \uXXXX, cut to `MAX_LOG_LINE`. */
export function oneLogLine(text: string): string {
  const escaped = text.replace(
    UNPRINTABLE,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return escaped.length <= MAX_LOG_LINE
    ? escaped
    : `${escaped.slice(0, MAX_LOG_LINE)}… (${escaped.length - MAX_LOG_LINE} more characters)`;
}

export function redactingLogger(inner: Logger, secrets: readonly string[]): Logger {
  const redact = redactor(secrets);
  // Redacted first: cutting could split a secret and leave a part of it behind.
  const clean = (line: string) => oneLogLine(redact(line));
  return {
    info: (line) => inner.info(clean(line)),
    warn: (line) => inner.warn(clean(line)),
    error: (line) => inner.error(clean(line)),
  };
}

/**
 * An error's text with its cause chain, for one log line. The stack, where asked for, is for
 * faults of ours; a refused request is told by its reason alone.
 */
export function describeError(error: unknown, options: { stack?: boolean } = {}): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth += 1) {
    if (current instanceof Error) {
      const frames =
        depth === 0 && options.stack && current.stack
          ? current.stack
              .split('\n')
              .slice(1)
              .map((frame) => frame.trim())
          : [];
      parts.push([`${current.name}: ${current.message}`, ...frames].join(' | '));
      current = current.cause;
    } else {
      parts.push(String(current));
      current = undefined;
    }
  }
  return parts.join(' caused by: ');
}
