import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocationService } from '../platform/location/location_service.ts';
import type { LocationSource } from '../../common/app_config.ts';
import { registerLocationService, type LocationServiceMakers } from './location_setup.ts';
import { UnavailableLocationService } from './unavailable_location_service.ts';

const simulatedService = { name: 'simulated' } as unknown as LocationService;
const deviceService = { name: 'device' } as unknown as LocationService;
const simulatedSource: LocationSource = {
  mode: 'simulated',
  track: [{ lat: 1, lng: 2 }],
  intervalMs: 1000,
};
const deviceSource: LocationSource = { mode: 'device' };

function makers(failing: { simulated?: boolean; device?: boolean }): LocationServiceMakers {
  return {
    simulated: () => {
      if (failing.simulated) throw new Error('bad track');
      return simulatedService;
    },
    device: () => {
      if (failing.device) throw new Error('no geolocation');
      return deviceService;
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('registerLocationService', () => {
  it.each([
    ['a simulated track', simulatedSource, {}, simulatedService, 0],
    ['the device', deviceSource, {}, deviceService, 0],
    ['a failed track, by the device', simulatedSource, { simulated: true }, deviceService, 1],
  ])('uses %s', (_, source, failing, expected, errorLines) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(registerLocationService(source, makers(failing))).toBe(expected);
    expect(errors).toHaveBeenCalledTimes(errorLines);
  });

  it('reports a failed device service with its error and goes on without fixes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = registerLocationService(deviceSource, makers({ device: true }));
    expect(service).toBeInstanceOf(UnavailableLocationService);
    expect(errors).toHaveBeenCalledOnce();
    expect(errors.mock.calls[0][0]).toBe('Location service registration failed (device):');
    expect(errors.mock.calls[0][1]).toEqual(new Error('no geolocation'));
    expect(await service.isLocationServiceEnabled()).toBe(false);
  });

  it('reports each of two failures once', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerLocationService(simulatedSource, makers({ simulated: true, device: true }));
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      'Location service registration failed (simulated track):',
      'Location service registration failed (device):',
    ]);
  });
});
