import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import '../styles/search.css';
import { Glyph } from '../app/glyph.tsx';
import type { JsonObject } from '../services/index.ts';
import type { _SearchPageState } from './search_page_state.ts';

/** Height of one suggestion row: room for two lines of description. */
export const suggestionRowHeight = 64;
/** Rows built beyond each edge of the viewport, so a fling does not show blank space. */
const overscanRows = 4;

export interface RowRange {
  /** First row to build. */
  readonly start: number;
  /** One past the last row to build. */
  readonly end: number;
}

/** The rows that lie in or near the viewport of a list of equally high rows. */
export function visibleRowRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowRange {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight);
  return {
    start: Math.min(count, Math.max(0, first - overscan)),
    end: Math.min(count, last + overscan),
  };
}

function textMember(prediction: JsonObject, name: string): string | null {
  const value = prediction[name];
  return typeof value === 'string' ? value : null;
}

/** The query field: focused as soon as it is shown, so the on-screen keyboard comes up. */
function QueryField({ state }: { readonly state: _SearchPageState }): VNode {
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    inputRef.current?.focus();
  }, []);
  return (
    <div class="search-box">
      <input
        ref={inputRef}
        class="search-box__input"
        type="text"
        placeholder="Type in new location"
        autocomplete="off"
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="search"
        value={state._controller.text}
        onInput={(event) => state._onTextChanged(event.currentTarget.value)}
      />
    </div>
  );
}

interface SuggestionRowProps {
  readonly prediction: JsonObject;
  readonly index: number;
  readonly count: number;
  readonly onSelect: (placeId: string, description: string) => void;
}

function SuggestionRow({ prediction, index, count, onSelect }: SuggestionRowProps): VNode {
  const description = textMember(prediction, 'description') ?? '';
  const placeId = textMember(prediction, 'place_id');
  return (
    <li
      class="suggestion"
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ transform: `translateY(${index * suggestionRowHeight}px)` }}
    >
      {/* A suggestion naming no place cannot be chosen: there would be nothing to look up. */}
      <button
        type="button"
        class="suggestion__button"
        disabled={placeId === null}
        onClick={() => {
          if (placeId !== null) onSelect(placeId, description);
        }}
      >
        <Glyph name="locationPin" size={24} color="#FFFFFF" />
        <span class="suggestion__text">{description}</span>
      </button>
    </li>
  );
}

/** The suggestions; only the rows in or near the viewport are built. */
function SuggestionList({ state }: { readonly state: _SearchPageState }): VNode {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(() =>
    typeof window === 'undefined' ? 0 : window.innerHeight,
  );

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null) throw new Error('Suggestion list not mounted');
    const measure = (): void => setViewportHeight(scroller.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  const predictions = state._predictions;
  const count = predictions.length;
  const range = visibleRowRange(
    scrollTop,
    viewportHeight,
    suggestionRowHeight,
    count,
    overscanRows,
  );
  const rows: VNode[] = [];
  for (let index = range.start; index < range.end; index++) {
    rows.push(
      <SuggestionRow
        key={index}
        prediction={predictions[index]}
        index={index}
        count={count}
        onSelect={(placeId, description) => state._selectPlace(placeId, description)}
      />,
    );
  }
  return (
    <div
      ref={scrollerRef}
      class="suggestions"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <ul class="suggestions__rows" style={{ height: `${count * suggestionRowHeight}px` }}>
        {rows}
      </ul>
    </div>
  );
}

/** The place search screen: a dark page with the query field on top and suggestions below. */
export function searchPageView(state: _SearchPageState): VNode {
  return (
    <div class="search-page">
      <header class="search-bar">
        <button
          type="button"
          class="search-bar__back"
          aria-label="Back"
          onClick={() => state._goBack()}
        >
          <Glyph name="arrowBack" size={24} color="#FFFFFF" />
        </button>
        <QueryField state={state} />
      </header>
      <SuggestionList state={state} />
      {state._poweredByGoogle && state._predictions.length > 0 && (
        <p class="search-page__credit">Powered by Google</p>
      )}
    </div>
  );
}
