import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred.ts';
import { FakeTimers } from '../testing/fake_timers.ts';
import type { HttpReply, HttpTransport } from './http.ts';
import { RequestTimeoutError, withTimeout } from './http_timeout.ts';

const reply: HttpReply = { status: 200, contentType: 'application/json', body: new Uint8Array() };

function setUp() {
  const pending = deferred<HttpReply>();
  const signals: (AbortSignal | undefined)[] = [];
  const transport: HttpTransport = {
    get(_url, signal) {
      signals.push(signal);
      return pending.promise;
    },
  };
  const timers = new FakeTimers();
  return { pending, signals, timers, timed: withTimeout(transport, 15_000, timers) };
}

describe('withTimeout', () => {
  it('passes a reply that comes in time and stops its timer', async () => {
    const { pending, signals, timers, timed } = setUp();
    const got = timed.get('https://maps.test/a');
    timers.advance(14_999);
    pending.resolve(reply);
    await expect(got).resolves.toBe(reply);
    timers.advance(10_000);
    expect(signals[0]?.aborted).toBe(false);
  });

  it('passes a transport failure on as it came', async () => {
    const { pending, timed } = setUp();
    const got = timed.get('https://maps.test/a');
    const failure = new TypeError('Failed to fetch');
    pending.reject(failure);
    await expect(got).rejects.toBe(failure);
  });

  it('fails with a time-out and aborts the request when the time is up', async () => {
    const { signals, timers, timed } = setUp();
    const got = timed.get('https://maps.test/a');
    timers.advance(15_000);
    await expect(got).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(signals[0]?.aborted).toBe(true);
    expect(signals[0]?.reason).toBeInstanceOf(RequestTimeoutError);
  });

  it('gives every request its own time', async () => {
    const { timers, timed } = setUp();
    const first = timed.get('https://maps.test/a');
    timers.advance(10_000);
    const second = timed.get('https://maps.test/b');
    timers.advance(5_000);
    await expect(first).rejects.toBeInstanceOf(RequestTimeoutError);
    let secondSettled = false;
    second.catch(() => undefined).finally(() => (secondSettled = true));
    await Promise.resolve();
    expect(secondSettled).toBe(false);
    timers.advance(10_000);
    await expect(second).rejects.toBeInstanceOf(RequestTimeoutError);
  });
});
