import { Component, type VNode } from 'preact';
import type { FrameBuildScheduler } from './build_scheduler.ts';
import type { Screen, ScreenContext, ScreenState } from './screen.ts';

export interface ScreenHostProps {
  readonly screen: Screen<unknown>;
  readonly context: ScreenContext;
  readonly scheduler: FrameBuildScheduler;
  /** Told the state as soon as it exists, before its start step. */
  readonly onState?: (state: ScreenState<unknown>) => void;
}

/**
 * Hosts one screen: makes its state once, runs the start step before the first build, rebuilds
 * only when the state asks (through the scheduler), and tears the state down on removal.
 */
export class ScreenHost extends Component<ScreenHostProps> {
  private readonly screenState: ScreenState<unknown>;

  constructor(props: ScreenHostProps) {
    super(props);
    const state = props.screen.createState(props.context);
    this.screenState = state;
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
    return this.screenState.build();
  }
}
