import type { SystemBarsStyle } from '../platform/screen/screen.ts';

/** Origin label while the start point is the user's own position. */
export const ownLocationLabel = 'Your location is picked';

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
