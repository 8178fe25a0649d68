/** The error codes of the Geolocation API. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** What the Geolocation API reports on failure (it is not an Error itself). */
export interface GeolocationErrorLike {
  readonly code: number;
  readonly message: string;
}

const CODE_NAMES: Readonly<Record<number, string>> = {
  [PERMISSION_DENIED]: 'permission denied',
  [POSITION_UNAVAILABLE]: 'position unavailable',
  [TIMEOUT]: 'timed out',
};

/** A failure of the location service, as an Error with the Geolocation code kept. */
export class LocationError extends Error {
  readonly code: number;

  constructor(what: string, error: GeolocationErrorLike) {
    const reason = CODE_NAMES[error.code] ?? `error code ${error.code}`;
    super(`${what}: ${reason}${error.message ? ` (${error.message})` : ''}`);
    this.name = 'LocationError';
    this.code = error.code;
  }
}
