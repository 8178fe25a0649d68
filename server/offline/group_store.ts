// The built groups kept between starts in an extract's cache: a start takes back those it can
// read and builds only the rest, then keeps what it built for the next start.
import type { SectionGroups } from '../core/flat_sections.ts';
import { describeError, type Logger } from '../core/logger.ts';
import { ROUTE_GROUPS, reusableRouteGroups } from './load.ts';

/** Where built groups are kept between starts. */
export interface GroupStore {
  /** Its name for the log: the cache file. */
  readonly name: string;
  /** The groups read back from it. */
  readonly groups: SectionGroups;
  /** Keeps the groups beside what it holds for the next start; the bytes written. */
  save(groups: SectionGroups): number;
}

/** Whether a start took its built data from the store, or why it built it. */
export type BuiltData = 'reused' | { readonly built: string };

/** The route groups of the store that a start may take as they are, or why none. */
export function storedRouteGroups(store: GroupStore): { groups: SectionGroups; report: BuiltData } {
  const reused = reusableRouteGroups(store.groups);
  return 'groups' in reused
    ? { groups: reused.groups, report: 'reused' }
    : { groups: {}, report: { built: `the cache ${reused.reason}` } };
}

/** Keeps the route groups of `groups` in the store; a failure only costs the next start time. */
export function keepRouteGroups(store: GroupStore, groups: SectionGroups, logger: Logger): void {
  const route = Object.fromEntries(ROUTE_GROUPS.map((name) => [name, groups[name]]));
  try {
    const bytes = store.save(route);
    logger.info(`Cached the built route data in ${store.name} (${Math.round(bytes / 1024)} kB)`);
  } catch (error) {
    logger.warn(
      `Could not cache the built route data in ${store.name} (${describeError(error)}); the next start builds it again`,
    );
  }
}
