import type { VNode } from 'preact';
import {
  readPredictions,
  replyStatus,
  type JsonObject,
  type MapsServiceClient,
} from '../services/index.ts';
import { BurstMessages } from '../platform/screen/burst_messages.ts';
import { ScreenState, type ScreenContext } from '../platform/screen/screen.ts';
import { readReply, statusMessage, tellingFailure } from '../services/maps_failure.ts';
import type { PlaceSelection } from './place_selection.ts';
import type { SearchPageConfig } from './search_page_config.ts';
import { TextController } from './text_controller.ts';

export interface SearchPageDeps {
  readonly maps: MapsServiceClient;
  /** The suggestions are Google's: shown with "Powered by Google". */
  readonly poweredByGoogle?: boolean;
}

/** State of the place search screen: the typed text and the suggestions for it. */
export class _SearchPageState extends ScreenState<PlaceSelection> {
  readonly _controller = new TextController();
  _predictions: JsonObject[] = [];
  /** Whether the suggestions are shown with "Powered by Google". */
  get _poweredByGoogle(): boolean {
    return this.deps.poweredByGoogle === true;
  }
  /** Typing offline fails at every keystroke: the user is told once. */
  private readonly failureMessages = new BurstMessages(this.context.messages, this.context.timers);

  constructor(
    context: ScreenContext,
    readonly config: SearchPageConfig,
    private readonly deps: SearchPageDeps,
    private readonly view: (state: _SearchPageState) => VNode,
  ) {
    super(context);
  }

  override initState(): void {
    super.initState();
    this._controller.text = this.config.initialQuery;
    void this._autocomplete(this.config.initialQuery);
  }

  override build(): VNode {
    return this.view(this);
  }

  /** The query field's input handler. */
  _onTextChanged(text: string): void {
    // An input event that leaves the text as it was is no change and asks for nothing.
    if (text === this._controller.text) return;
    this._controller.text = text;
    void tellingFailure(this._autocomplete(text), (message) => {
      if (this.mounted) this.failureMessages.show(message);
    });
  }

  async _autocomplete(text: string): Promise<void> {
    if (text === '') {
      this.setState(() => {
        this._predictions = [];
      });
      return;
    }
    const reply = await this.deps.maps.fetchAutocomplete(text, this.config.biasLocation);
    const status = readReply(reply, 'autocomplete', replyStatus);
    if (status !== 'OK') {
      console.log('Autocomplete error: ' + status);
      const message = statusMessage(status, 'autocomplete', reply);
      if (message !== null && this.mounted) this.failureMessages.show(message);
      return;
    }
    // Replies come back in any order; only one that answers the text now in the field may
    // replace the list, or an older, slower reply would show suggestions for a text long gone.
    if (!this.mounted || text !== this._controller.text) return;
    const predictions = readReply(reply, 'autocomplete', readPredictions);
    this.setState(() => {
      this._predictions = predictions;
    });
  }

  _selectPlace(placeId: string, description: string): void {
    this.close({ place_id: placeId, description });
  }

  _goBack(): void {
    this.close(undefined);
  }
}
