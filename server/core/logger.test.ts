/*
 * Checks how text becomes a single log line: control characters are escaped, long text is cut with
 * a count, and secrets are removed before the cut. Error descriptions are checked with and without
 * the stack.
 */
import { describe, expect, it } from 'vitest';
import { describeError, MAX_LOG_LINE, oneLogLine, redactingLogger } from './logger.ts';
import { captureLog } from '../testing/test_support.ts';

describe('log lines', () => {
  it.each([
    ['a newline', 'GET /a\nINFO forged', 'GET /a\\u000aINFO forged'],
    ['a carriage return', 'GET /a\rforged', 'GET /a\\u000dforged'],
    ['a colour escape', '/\x1b[31mred', '/\\u001b[31mred'],
    ['DEL and a C1 control', 'a\x7fb\x9bc', 'a\\u007fb\\u009bc'],
    ['a Unicode line separator', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['plain text and non-Latin letters', 'calle Solís → 18 de Julio', 'calle Solís → 18 de Julio'],
  ])('escape %s', (_what, text, line) => {
    expect(oneLogLine(text)).toBe(line);
  });

  it('cut an over-long line and say how much was left out', () => {
    // The slash and 5000 letters make 5001 characters; 2000 are kept, so 3001 are reported.
    const line = oneLogLine(`/${'a'.repeat(5000)}`);
    expect(line.startsWith(`/${'a'.repeat(MAX_LOG_LINE - 1)}…`)).toBe(true);
    expect(line).toMatch(/\(3001 more characters\)$/);
  });

  it('are redacted before they are cut, so no part of a secret is left at the cut', () => {
    const log = captureLog();
    const secret = 'SECRETKEY123';
    const logger = redactingLogger(log, [secret]);
    // The secret starts five characters before the limit, so cutting first would leave SECRE,
    // which no longer matches the whole secret.
    logger.warn(`${'x'.repeat(MAX_LOG_LINE - 5)}${secret}\n`);
    expect(log.lines[0]).not.toContain('SECR');
  });

  it('tell a fault with its stack on the same line, and a refusal without', () => {
    const error = new Error('outer', { cause: new TypeError('inner') });
    expect(describeError(error)).toBe('Error: outer caused by: TypeError: inner');
    const withStack = describeError(error, { stack: true });
    // The stack's first line is dropped, as name and message are already written, and the frames
    // follow after bars.
    expect(withStack).toMatch(/^Error: outer \| at .*logger\.test\.ts/);
    expect(withStack).not.toContain('\n');
    expect(describeError('plain')).toBe('plain');
  });
});
