import { describe, expect, it } from 'vitest';
import { redactingLogger } from './logger.ts';
import { redactor } from './redact.ts';
import { captureLog } from './testing/test_support.ts';

describe('redaction', () => {
  it('removes every secret, also percent-encoded, longest first', () => {
    const redact = redactor(['abc', 'abc/def+1', '']);
    expect(redact('key=abc/def+1&k2=abc%2Fdef%2B1 and abc')).toBe(
      'key=[redacted]&k2=[redacted] and [redacted]',
    );
    expect(redact('nothing here')).toBe('nothing here');
  });

  it('applies to every log level', () => {
    const log = captureLog();
    const logger = redactingLogger(log, ['s3cret']);
    logger.info('a s3cret');
    logger.warn('https://x/?key=s3cret');
    logger.error(new Error('bad s3cret').message);
    expect(log.lines).toEqual([
      'info a [redacted]',
      'warn https://x/?key=[redacted]',
      'error bad [redacted]',
    ]);
  });
});
