import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { ScreenState } from './screen.ts';
import type { LocalHistory } from './screen_stack.ts';

/** The local history of the screen being built, and that screen (null for the root). */
export interface LocalHistoryScope {
  readonly history: LocalHistory;
  readonly owner: ScreenState<unknown> | null;
}

export const LocalHistoryContext = createContext<LocalHistoryScope | null>(null);

/**
 * While shown, makes the system's back gesture or key call `onBack` rather than close the screen
 * (or leave the app): for panels that back should close, as on Android. Shows nothing.
 */
export function BackCloses({ onBack }: { readonly onBack: () => void }): null {
  const scope = useContext(LocalHistoryContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    if (scope === null) return;
    const entry = scope.history.addLocalHistoryEntry(scope.owner, () => latest.current());
    return () => entry.remove();
  }, [scope]);
  return null;
}
