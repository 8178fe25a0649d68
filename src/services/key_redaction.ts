const REDACTED = '[key redacted]';

/** The text with every occurrence of each secret replaced; empty secrets are skipped. */
export function redactText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret !== '') out = out.replaceAll(secret, REDACTED);
  }
  return out;
}

/**
 * A thrown value safe to let through to the report of uncaught errors: the same value when no
 * secret appears in it, otherwise a copy of the error (message, stack and cause chain redacted,
 * name kept). A transport or parser may quote the request address, and with it a key.
 */
export function redactThrown(thrown: unknown, secrets: readonly string[]): unknown {
  return redactValue(thrown, secrets, new Set());
}

function redactValue(value: unknown, secrets: readonly string[], seen: Set<Error>): unknown {
  if (typeof value === 'string') return redactText(value, secrets);
  if (!(value instanceof Error) || seen.has(value)) return value;
  seen.add(value);
  const message = redactText(value.message, secrets);
  const stack = value.stack === undefined ? undefined : redactText(value.stack, secrets);
  const hasCause = 'cause' in value;
  const cause = hasCause ? redactValue(value.cause, secrets, seen) : undefined;
  if (message === value.message && stack === value.stack && cause === value.cause) return value;
  const copy = new Error(message, hasCause ? { cause } : undefined);
  copy.name = value.name;
  copy.stack = stack;
  return copy;
}
