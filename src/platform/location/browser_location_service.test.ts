import { describe, expect, it } from 'vitest';
import {
  BrowserLocationService,
  type GeolocationLike,
  type GeolocationPositionLike,
  type PermissionStatusLike,
  type PermissionsLike,
} from './browser_location_service.ts';
import {
  LocationError,
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  TIMEOUT,
  type GeolocationErrorLike,
} from './location_error.ts';

interface Request {
  readonly success: (position: GeolocationPositionLike) => void;
  readonly error: (error: GeolocationErrorLike) => void;
  readonly options: PositionOptions;
}

class FakeGeolocation implements GeolocationLike {
  readonly requests: Request[] = [];
  readonly watches = new Map<number, Request & { cleared: boolean }>();
  private nextId = 1;
  getCurrentPosition(
    success: Request['success'],
    error: Request['error'],
    options: PositionOptions,
  ) {
    this.requests.push({ success, error, options });
  }
  watchPosition(success: Request['success'], error: Request['error'], options: PositionOptions) {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options, cleared: false });
    return id;
  }
  clearWatch(id: number): void {
    const watch = this.watches.get(id);
    if (watch) watch.cleared = true;
  }
  /** The live watches; a cleared watch no longer calls back, as in browsers. */
  live(): Request[] {
    return [...this.watches.values()].filter((watch) => !watch.cleared);
  }
}

class FakePermissionStatus implements PermissionStatusLike {
  private readonly listeners = new Set<() => void>();
  constructor(public state: PermissionState) {}
  addEventListener(_type: 'change', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: () => void): void {
    this.listeners.delete(listener);
  }
  change(state: PermissionState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

function permissionsWith(status: FakePermissionStatus): PermissionsLike {
  return { query: () => Promise.resolve(status) };
}

const position = (
  latitude: number,
  longitude: number,
  timestamp = 1000,
): GeolocationPositionLike => ({
  coords: { latitude, longitude },
  timestamp,
});
const failure = (code: number, message = 'from the browser'): GeolocationErrorLike => ({
  code,
  message,
});
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserLocationService permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('checks %s as %s', async (state, expected) => {
    const service = new BrowserLocationService({
      geolocation: new FakeGeolocation(),
      permissions: permissionsWith(new FakePermissionStatus(state)),
    });
    await expect(service.checkPermission()).resolves.toBe(expected);
  });

  it('cannot tell without the Permissions API', async () => {
    const service = new BrowserLocationService({ geolocation: new FakeGeolocation() });
    await expect(service.checkPermission()).resolves.toBe('unableToDetermine');
  });

  it.each([
    ['a fix', undefined, 'prompt', 'whileInUse'],
    ['no fix for want of a signal', POSITION_UNAVAILABLE, 'granted', 'whileInUse'],
    ['no fix in time', TIMEOUT, 'granted', 'whileInUse'],
    ['a refusal, the prompt dismissed', PERMISSION_DENIED, 'prompt', 'denied'],
    ['a refusal for good', PERMISSION_DENIED, 'denied', 'deniedForever'],
    ['a refusal by the system', PERMISSION_DENIED, 'granted', 'deniedForever'],
    ['a refusal with no Permissions API', PERMISSION_DENIED, null, 'denied'],
  ] as const)('maps a request answered with %s', async (_name, code, after, expected) => {
    const geolocation = new FakeGeolocation();
    const status = after === null ? undefined : new FakePermissionStatus('prompt');
    const service = new BrowserLocationService({
      geolocation,
      permissions: status === undefined ? undefined : permissionsWith(status),
    });
    const answer = service.requestPermission();
    expect(geolocation.requests).toHaveLength(1);
    if (status !== undefined && after !== null) status.state = after;
    const request = geolocation.requests[0];
    if (code === undefined) request.success(position(1, 2));
    else request.error(failure(code));
    await expect(answer).resolves.toBe(expected);
  });

  it.each([
    { name: 'already granted', start: 'granted', changes: [], resolved: true },
    { name: 'granted later', start: 'prompt', changes: ['denied', 'granted'], resolved: true },
    {
      name: 'refused for good, and left so',
      start: 'denied',
      changes: ['prompt'],
      resolved: false,
    },
  ] as const)('waits for a grant: $name', async ({ start, changes, resolved }) => {
    const status = new FakePermissionStatus(start);
    const service = new BrowserLocationService({
      geolocation: new FakeGeolocation(),
      permissions: permissionsWith(status),
    });
    let granted = false;
    void service.whenPermissionGranted().then(() => (granted = true));
    await flush();
    for (const state of changes) status.change(state);
    await flush();
    expect(granted).toBe(resolved);
    // Done waiting, it listens no more.
    expect(status.listenerCount).toBe(resolved ? 0 : 1);
  });

  it('without the Permissions API, never tells of a grant', async () => {
    const service = new BrowserLocationService({ geolocation: new FakeGeolocation() });
    let granted = false;
    void service.whenPermissionGranted().then(() => (granted = true));
    await flush();
    expect(granted).toBe(false);
  });

  it('has location on exactly when the browser offers geolocation; no settings screen', async () => {
    await expect(
      new BrowserLocationService({ geolocation: new FakeGeolocation() }).isLocationServiceEnabled(),
    ).resolves.toBe(true);
    const without = new BrowserLocationService({});
    await expect(without.isLocationServiceEnabled()).resolves.toBe(false);
    await expect(without.openLocationSettings()).resolves.toBe(false);
  });
});

describe('BrowserLocationService fixes', () => {
  it('asks for one fresh precise fix with no time limit', async () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService({ geolocation });
    const fix = service.getCurrentPosition('high');
    const request = geolocation.requests[0];
    expect(request.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    request.success(position(48.1, 11.5, 42));
    await expect(fix).resolves.toEqual({ latitude: 48.1, longitude: 11.5, timestamp: 42 });
  });

  it('rejects a failed fix with an Error saying what went wrong', async () => {
    const geolocation = new FakeGeolocation();
    const fix = new BrowserLocationService({ geolocation }).getCurrentPosition('high');
    geolocation.requests[0].error(failure(POSITION_UNAVAILABLE, 'no signal'));
    const error = await fix.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(LocationError);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/position unavailable \(no signal\)/);
  });

  it('throws at once when the browser has no geolocation', () => {
    expect(() => new BrowserLocationService({}).getCurrentPosition('high')).toThrow(/geolocation/);
  });
});

describe('BrowserLocationService stream', () => {
  const settings = { accuracy: 'best', distanceFilter: 0 } as const;

  function streamSetup(permissions?: PermissionsLike) {
    const geolocation = new FakeGeolocation();
    const deferred: (() => void)[] = [];
    const service = new BrowserLocationService({
      geolocation,
      permissions,
      defer: (task) => deferred.push(task),
    });
    return { geolocation, deferred, service };
  }

  it('watches precisely and delivers every fix', () => {
    const { geolocation, service } = streamSetup();
    const fixes: number[] = [];
    service.getPositionStream(settings).listen((fix) => fixes.push(fix.latitude));
    const [watch] = geolocation.live();
    expect(watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    watch.success(position(1, 0));
    watch.success(position(1, 0));
    watch.success(position(2, 0));
    expect(fixes).toEqual([1, 1, 2]);
  });

  it('hands errors to the error handler as Errors and goes on', () => {
    const { geolocation, deferred, service } = streamSetup();
    const fixes: number[] = [];
    const errors: unknown[] = [];
    service.getPositionStream(settings).listen(
      (fix) => fixes.push(fix.latitude),
      (error) => errors.push(error),
    );
    const [watch] = geolocation.live();
    watch.error(failure(POSITION_UNAVAILABLE));
    watch.success(position(3, 0));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LocationError);
    expect(fixes).toEqual([3]);
    expect(deferred).toEqual([]);
  });

  it('without an error handler throws each error from a task of its own and goes on', () => {
    const { geolocation, deferred, service } = streamSetup();
    const fixes: number[] = [];
    service.getPositionStream(settings).listen((fix) => fixes.push(fix.latitude));
    const [watch] = geolocation.live();
    expect(() => watch.error(failure(POSITION_UNAVAILABLE, 'between fixes'))).not.toThrow();
    expect(deferred).toHaveLength(1);
    expect(() => deferred[0]()).toThrow(/Position stream error: position unavailable/);
    watch.success(position(4, 0));
    expect(fixes).toEqual([4]);
    expect(geolocation.live()).toHaveLength(1);
  });

  it('watches anew once a refused permission is granted', async () => {
    const status = new FakePermissionStatus('prompt');
    const { geolocation, deferred, service } = streamSetup(permissionsWith(status));
    const fixes: number[] = [];
    service.getPositionStream(settings).listen((fix) => fixes.push(fix.latitude));
    geolocation.live()[0].error(failure(PERMISSION_DENIED));
    expect(deferred).toHaveLength(1);
    await flush();
    status.change('denied');
    expect(geolocation.live()).toHaveLength(1);
    status.change('granted');
    const live = geolocation.live();
    expect(live).toHaveLength(1);
    expect(geolocation.watches.size).toBe(2);
    live[0].success(position(5, 0));
    expect(fixes).toEqual([5]);
    expect(status.listenerCount).toBe(0);
  });

  it('stops on cancel: the watch is cleared and late callbacks are dropped', async () => {
    const status = new FakePermissionStatus('prompt');
    const { geolocation, deferred, service } = streamSetup(permissionsWith(status));
    const fixes: number[] = [];
    const subscription = service
      .getPositionStream(settings)
      .listen((fix) => fixes.push(fix.latitude));
    const watch = [...geolocation.watches.values()][0];
    watch.error(failure(PERMISSION_DENIED));
    await flush();
    subscription.cancel();
    expect(watch.cleared).toBe(true);
    expect(status.listenerCount).toBe(0);
    watch.success(position(6, 0));
    watch.error(failure(POSITION_UNAVAILABLE));
    expect(fixes).toEqual([]);
    expect(deferred).toHaveLength(1);
  });

  it('without geolocation reports an error event instead of throwing from listen', () => {
    const deferred: (() => void)[] = [];
    const service = new BrowserLocationService({ defer: (task) => deferred.push(task) });
    const errors: unknown[] = [];
    service.getPositionStream(settings).listen(
      () => undefined,
      (error) => errors.push(error),
    );
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toMatch(/no geolocation/);
    let subscription: { cancel(): void } | undefined;
    expect(() => {
      subscription = service.getPositionStream(settings).listen(() => undefined);
    }).not.toThrow();
    expect(deferred).toHaveLength(1);
    expect(() => deferred[0]()).toThrow(/no geolocation/);
    expect(() => subscription?.cancel()).not.toThrow();
  });

  it('drops fixes closer than a distance filter to the last one delivered', () => {
    const { geolocation, service } = streamSetup();
    const fixes: number[] = [];
    service
      .getPositionStream({ accuracy: 'best', distanceFilter: 100 })
      .listen((fix) => fixes.push(fix.latitude));
    const [watch] = geolocation.live();
    // 0.0005° of latitude is about 56 m; 0.001° about 111 m.
    for (const latitude of [0, 0.0005, 0.001, 0.0015]) watch.success(position(latitude, 0));
    expect(fixes).toEqual([0, 0.001]);
  });
});
