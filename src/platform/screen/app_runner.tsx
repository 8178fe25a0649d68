import { render, type ComponentChildren, type VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { browserFrames } from '../animation/ticker.ts';
import { FrameBuildScheduler } from './build_scheduler.ts';
import { MessageBarView, TransientMessageBar } from './message_bar.tsx';
import type { Screen, ScreenContext } from './screen.ts';
import { ScreenHost } from './screen_host.tsx';
import { HistoryScreenStack } from './screen_stack.ts';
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

/** The root screen with the pushed screens over it, each a full-screen layer, and the message bar. */
function AppShell({ home, context, scheduler, stack, messages }: AppShellProps): VNode {
  const [screens, setScreens] = useState(stack.screens);
  useLayoutEffect(() => {
    setScreens(stack.screens);
    return stack.subscribe(() => setScreens(stack.screens));
  }, [stack]);
  const topIndex = screens.length - 1;
  return (
    <div class="orvane-app" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <ScreenLayer key="root" covered={screens.length > 0}>
        <ScreenHost screen={home} context={context} scheduler={scheduler} />
      </ScreenLayer>
      {screens.map((entry, index) => (
        <ScreenLayer key={entry.id} covered={index < topIndex}>
          <ScreenHost
            screen={entry.screen}
            context={context}
            scheduler={scheduler}
            onState={(state) => stack.bindState(entry, state)}
          />
        </ScreenLayer>
      ))}
      <MessageBarView bar={messages} />
    </div>
  );
}

/** A full-screen layer; a covered one stays alive but is out of reach of taps and readers. */
function ScreenLayer(props: { readonly covered: boolean; readonly children: ComponentChildren }) {
  return (
    <div
      class="orvane-screen"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      inert={props.covered}
      aria-hidden={props.covered ? 'true' : undefined}
    >
      {props.children}
    </div>
  );
}
