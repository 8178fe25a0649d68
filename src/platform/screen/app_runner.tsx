import { render, type ComponentChildren, type VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { browserFrames } from '../animation/ticker.ts';
import { FrameBuildScheduler } from './build_scheduler.ts';
import { MessageBarView, TransientMessageBar } from './message_bar.tsx';
import type { Screen, ScreenContext } from './screen.ts';
import { ScreenHost } from './screen_host.tsx';
import { FocusReturn } from './focus_return.ts';
import { HistoryScreenStack, type StackEntry } from './screen_stack.ts';
import { ThemeColorSystemChrome } from './system_chrome.ts';
import { browserTimers } from './timers.ts';

export interface RunAppOptions {
  /** The app's name, as the system shows it (the document title). */
  readonly title: string;
  /** The one language of the app's texts, e.g. 'en-US'. */
  readonly lang: string;
  /** The theme's primary colour; styles read it as `var(--orvane-primary)`. */
  readonly primaryColor: string;
  /** The first colour of the system's status bar (the theme-color meta). */
  readonly themeColor: string;
  /** The root screen; it is never closed. */
  readonly home: Screen;
  readonly container: HTMLElement;
}

export interface AppHandle {
  readonly context: ScreenContext;
  /** Removes the app, tearing down every screen's state, the root's included. */
  unmount(): void;
}

/** Starts the app shell in `container` with `home` as the root screen. */
export function runApp(options: RunAppOptions): AppHandle {
  const root = document.documentElement;
  document.title = options.title;
  root.lang = options.lang;
  root.style.setProperty('--orvane-primary', options.primaryColor);
  root.style.colorScheme = 'light';
  const themeColor = themeColorMeta(document);
  themeColor.setAttribute('content', options.themeColor);

  const scheduler = new FrameBuildScheduler(browserFrames);
  const stack = new HistoryScreenStack(window.history, window);
  const messages = new TransientMessageBar(browserTimers);
  const context: ScreenContext = {
    frames: browserFrames,
    navigator: stack,
    messages,
    systemChrome: new ThemeColorSystemChrome(themeColor),
    timers: browserTimers,
    scheduleBuild: (state) => scheduler.schedule(state),
  };

  // What the page drew before any script ran (its waiting screen) gives way to the app, in the
  // same task, so that no frame shows neither.
  options.container.replaceChildren();
  render(
    <AppShell
      home={options.home}
      context={context}
      scheduler={scheduler}
      stack={stack}
      messages={messages}
    />,
    options.container,
  );

  let mounted = true;
  return {
    context,
    unmount() {
      if (!mounted) return;
      mounted = false;
      render(null, options.container);
      stack.dispose();
      messages.dispose();
      scheduler.dispose();
    },
  };
}

function themeColorMeta(doc: Document): HTMLMetaElement {
  const existing = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (existing !== null) return existing;
  const meta = doc.createElement('meta');
  meta.name = 'theme-color';
  doc.head.appendChild(meta);
  return meta;
}

interface AppShellProps {
  readonly home: Screen;
  readonly context: ScreenContext;
  readonly scheduler: FrameBuildScheduler;
  readonly stack: HistoryScreenStack;
  readonly messages: TransientMessageBar;
}

/**
 * How long a closed screen stays on top, fading out. Meanwhile it keeps every tap, so that the
 * second tap of a quick double tap cannot land on the screen below (Android's double-tap time).
 */
export const screenLeaveMs = 300;

/**
 * The root screen with the pushed screens over it, each a full-screen layer, and the message bar.
 * A closed screen fades out over the others before it goes, and focus goes back to the control
 * that opened it.
 */
function AppShell({ home, context, scheduler, stack, messages }: AppShellProps): VNode {
  const [screens, setScreens] = useState(stack.screens);
  const [leaving, setLeaving] = useState<readonly StackEntry[]>([]);
  const [returns] = useState(() => new FocusReturn());
  useLayoutEffect(() => {
    let shown = stack.screens;
    const cancels = new Set<() => void>();
    const update = () => {
      const next = stack.screens;
      for (const entry of next) returns.opened(entry.id);
      const gone = shown.filter((entry) => !next.includes(entry));
      shown = next;
      setScreens(next);
      if (gone.length === 0) return;
      returns.closed(gone.map((entry) => entry.id));
      setLeaving((now) => [...now, ...gone]);
      const cancel = context.timers.after(screenLeaveMs, () => {
        cancels.delete(cancel);
        setLeaving((now) => now.filter((entry) => !gone.includes(entry)));
      });
      cancels.add(cancel);
    };
    update();
    const unsubscribe = stack.subscribe(update);
    return () => {
      unsubscribe();
      for (const cancel of cancels) cancel();
    };
  }, [stack, context, returns]);
  const layers = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const container = layers.current;
    if (container !== null) returns.restore(container);
  }, [screens, returns]);
  const topIndex = screens.length - 1;
  const history = { history: stack, isRoot: false };
  return (
    <div
      ref={layers}
      class="orvane-app"
      style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}
    >
      <ScreenLayer key="root" covered={screens.length > 0}>
        <ScreenHost
          screen={home}
          context={context}
          scheduler={scheduler}
          localHistory={{ history: stack, isRoot: true }}
        />
      </ScreenLayer>
      {/* One list, so that a closing screen keeps its host (and state) while it fades out. */}
      {[...screens, ...leaving].map((entry, index) => (
        <ScreenLayer key={entry.id} covered={index < topIndex} leaving={index > topIndex}>
          <ScreenHost
            screen={entry.screen}
            context={context}
            scheduler={scheduler}
            onState={(state) => stack.bindState(entry, state)}
            localHistory={history}
          />
        </ScreenLayer>
      ))}
      {leaving.length > 0 && <TapShield />}
      <MessageBarView bar={messages} />
    </div>
  );
}

interface ScreenLayerProps {
  readonly covered: boolean;
  readonly leaving?: boolean;
  readonly children: ComponentChildren;
}

/** A full-screen layer; a covered or closing one stays alive but out of reach of focus and readers. */
function ScreenLayer({ covered, leaving = false, children }: ScreenLayerProps) {
  const away = covered || leaving;
  return (
    <div
      class={leaving ? 'orvane-screen orvane-screen--leaving' : 'orvane-screen'}
      // Its own stacking context: the z-indices inside a screen never reach above the next one.
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        outline: 'none',
        isolation: 'isolate',
      }}
      tabIndex={-1}
      inert={away}
      aria-hidden={away ? 'true' : undefined}
    >
      {children}
    </div>
  );
}

/** Over a closing screen: takes taps without moving the focus, and does nothing with them. */
function TapShield(): VNode {
  return (
    <div
      class="orvane-tap-shield"
      style={{ position: 'absolute', inset: 0 }}
      aria-hidden="true"
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    />
  );
}
