import { describe, expect, it } from 'vitest';
import { settle } from '../testing/deferred.ts';
import {
  BrowserScreenWakeLock,
  type PageVisibility,
  type WakeLockApi,
  type WakeLockHandle,
} from './wake_lock.ts';

/** A wake lock API whose requests are answered by the test, and a page that can be hidden. */
function fakes() {
  const log: string[] = [];
  const answers: { grant(): void; refuse(error: Error): void }[] = [];
  const handles: { handle: WakeLockHandle; systemRelease(): void }[] = [];
  const api: WakeLockApi = {
    request() {
      log.push('request');
      return new Promise((resolve, reject) => {
        answers.push({
          grant() {
            const listeners: (() => void)[] = [];
            const n = handles.length;
            const handle: WakeLockHandle = {
              release() {
                log.push(`release ${n}`);
                return Promise.resolve();
              },
              addEventListener: (_type, listener) => listeners.push(listener),
            };
            handles.push({ handle, systemRelease: () => listeners.forEach((l) => l()) });
            resolve(handle);
          },
          refuse: reject,
        });
      });
    },
  };
  const visibilityListeners: (() => void)[] = [];
  const page: PageVisibility & { show(visible: boolean): void } = {
    visibilityState: 'visible',
    addEventListener: (_type, listener) => visibilityListeners.push(listener),
    show(visible) {
      (this as { visibilityState: DocumentVisibilityState }).visibilityState = visible
        ? 'visible'
        : 'hidden';
      visibilityListeners.forEach((l) => l());
    },
  };
  const refusals: unknown[] = [];
  const lock = new BrowserScreenWakeLock(api, page);
  const keep = (on: boolean) => lock.keepScreenOn(on, (error) => refusals.push(error));
  /** Grants the oldest unanswered request. */
  const grant = async () => {
    answers.shift()?.grant();
    await settle();
  };
  return { log, answers, handles, page, refusals, keep, grant };
}

describe('BrowserScreenWakeLock', () => {
  it('holds one lock while wanted and releases it when no longer wanted', async () => {
    const f = fakes();
    f.keep(true);
    f.keep(true);
    await f.grant();
    f.keep(true);
    expect(f.log).toEqual(['request']);
    f.keep(false);
    f.keep(false);
    expect(f.log).toEqual(['request', 'release 0']);
  });

  it('releases a lock granted after the wish was withdrawn', async () => {
    const f = fakes();
    f.keep(true);
    f.keep(false);
    expect(f.log).toEqual(['request']);
    await f.grant();
    expect(f.log).toEqual(['request', 'release 0']);
  });

  it('lets go while the page is hidden and takes the lock again when it is shown', async () => {
    const f = fakes();
    f.keep(true);
    await f.grant();
    f.page.show(false);
    // The system drops a hidden page's lock by itself.
    f.handles[0].systemRelease();
    expect(f.log).toEqual(['request', 'release 0']);
    f.page.show(true);
    await f.grant();
    expect(f.log).toEqual(['request', 'release 0', 'request']);
    f.keep(false);
    expect(f.log).toEqual(['request', 'release 0', 'request', 'release 1']);
  });

  it.each([
    { name: 'asked for while hidden', wantedWhileHidden: true, requests: 1 },
    { name: 'withdrawn while hidden', wantedWhileHidden: false, requests: 0 },
  ])('when the page comes back, follows a wish $name', async ({ wantedWhileHidden, requests }) => {
    const f = fakes();
    f.page.show(false);
    f.keep(wantedWhileHidden);
    expect(f.log).toEqual([]);
    f.page.show(true);
    expect(f.log.filter((e) => e === 'request')).toHaveLength(requests);
  });

  it('asks again after the system ended the lock on a visible page', async () => {
    const f = fakes();
    f.keep(true);
    await f.grant();
    f.handles[0].systemRelease();
    f.page.show(true);
    expect(f.log).toEqual(['request', 'request']);
  });

  it('reports a refusal and tries again at the next wish', async () => {
    const f = fakes();
    f.keep(true);
    const refusal = new Error('NotAllowedError');
    f.answers.shift()?.refuse(refusal);
    await settle();
    expect(f.refusals).toEqual([refusal]);
    f.keep(true);
    expect(f.log).toEqual(['request', 'request']);
  });

  it('does nothing where the API is missing', () => {
    const page: PageVisibility = { visibilityState: 'visible', addEventListener() {} };
    const refusals: unknown[] = [];
    const lock = new BrowserScreenWakeLock(undefined, page);
    expect(() => lock.keepScreenOn(true, (e) => refusals.push(e))).not.toThrow();
    lock.keepScreenOn(false, (e) => refusals.push(e));
    expect(refusals).toEqual([]);
  });
});
