// The server's log. Every line passes through the redactor, so a secret that slips into a message
// (an upstream address in an error, say) never reaches the output.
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

export function redactingLogger(inner: Logger, secrets: readonly string[]): Logger {
  const redact = redactor(secrets);
  return {
    info: (line) => inner.info(redact(line)),
    warn: (line) => inner.warn(redact(line)),
    error: (line) => inner.error(redact(line)),
  };
}

/** An error's text with its cause chain, for one log line. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth += 1) {
    if (current instanceof Error) {
      parts.push(
        depth === 0 && current.stack ? current.stack : `${current.name}: ${current.message}`,
      );
      current = current.cause;
    } else {
      parts.push(String(current));
      current = undefined;
    }
  }
  return parts.join('\ncaused by: ');
}
