import type { SystemBarsStyle } from '../platform/screen/screen.ts';
import type { LocationNotice } from './first_fix.ts';

/** Origin label while the start point is the user's own position. */
export const ownLocationLabel = 'Your location is picked';

/** Under the progress indicator while the first fix waits: why, and what the user can do. */
export const locationNoticeTexts: Readonly<Record<LocationNotice, string>> = {
  refused:
    'Orvane needs your location to show the map. Allow location for Orvane in your ' +
    "browser's site settings; the map opens as soon as it is allowed.",
  serviceOff:
    'Orvane needs your location to show the map, and this device gives none. Turn the ' +
    'location service on, then open Orvane again.',
  noFix:
    "Still waiting for your position. Indoors, or with location turned off in the phone's " +
    'settings, it may not come: turn location on, or move near a window or outdoors. The map ' +
    'opens as soon as your position comes.',
};

/** How long the first fix may take before the user is told that it is slow in coming. */
export const noFixWaitMs = 10_000;

export const noOriginMessage = 'Please select your starting location first.';

/** Shown when the system will not keep the screen on during follow mode. */
export const screenMaySleepMessage = 'The screen may turn off: keeping it on was refused.';

/** System bars while the top route panel is hidden. */
export const panelHiddenBarsStyle: SystemBarsStyle = {
  statusBarColor: 'rgba(0, 0, 0, 0.3)',
  statusBarIconsDark: true,
  navigationBarColor: '#000000',
  navigationBarIconsLight: true,
};

/** Delay before the top route panel is shown again after a new start point. */
export const panelReshowDelayMs = 100;
