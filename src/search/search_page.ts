import type { Screen, ScreenContext } from '../platform/screen/screen.ts';
import type { PlaceSelection } from './place_selection.ts';
import type { SearchPageConfig } from './search_page_config.ts';
import { _SearchPageState, type SearchPageDeps } from './search_page_state.ts';
import { searchPageView } from './search_page_view.tsx';

/** The place search screen; it closes with the chosen suggestion, or nothing on back. */
export class SearchPage implements Screen<PlaceSelection> {
  constructor(
    readonly config: SearchPageConfig,
    private readonly deps: SearchPageDeps,
  ) {}

  createState(context: ScreenContext): _SearchPageState {
    return new _SearchPageState(context, this.config, this.deps, searchPageView);
  }
}
