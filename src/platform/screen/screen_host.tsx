import { Component, type VNode } from 'preact';
import { LocalHistoryContext, type LocalHistoryScope } from './back_closes.tsx';
import type { FrameBuildScheduler } from './build_scheduler.ts';
import type { Screen, ScreenContext, ScreenState } from './screen.ts';
import type { LocalHistory } from './screen_stack.ts';

export interface ScreenHostProps {
  readonly screen: Screen<unknown>;
  readonly context: ScreenContext;
  readonly scheduler: FrameBuildScheduler;
  /** Told the state as soon as it exists, before its start step. */
  readonly onState?: (state: ScreenState<unknown>) => void;
  /** Where the screen's panels register for the back control; the root's owner is null. */
  readonly localHistory?: { readonly history: LocalHistory; readonly isRoot: boolean };
}

/**
 * Hosts one screen: makes its state once, runs the start step before the first build, rebuilds
 * only when the state asks (through the scheduler), and tears the state down on removal.
 */
export class ScreenHost extends Component<ScreenHostProps> {
  private readonly screenState: ScreenState<unknown>;
  private readonly scope: LocalHistoryScope | null;

  constructor(props: ScreenHostProps) {
    super(props);
    const state = props.screen.createState(props.context);
    this.screenState = state;
    const local = props.localHistory;
    this.scope = local ? { history: local.history, owner: local.isRoot ? null : state } : null;
    props.onState?.(state);
    props.scheduler.register(state, () => this.forceUpdate());
    state.initState();
  }

  override shouldComponentUpdate(): boolean {
    // A parent's re-render is no change of this screen's state; its own requests force updates.
    return false;
  }

  override componentWillUnmount(): void {
    this.props.scheduler.unregister(this.screenState);
    this.screenState.dispose();
  }

  override render(): VNode {
    return (
      <LocalHistoryContext.Provider value={this.scope}>
        {this.screenState.build()}
      </LocalHistoryContext.Provider>
    );
  }
}
