import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { geoPoint } from '../../common/geo_point.ts';
import { settle } from '../testing/deferred.ts';
import { autocompleteReply, fakeMaps, statusReply } from '../testing/fake_maps_transport.ts';
import { createTestScreenContext } from '../testing/test_context.ts';
import { reportedRejections } from '../testing/unhandled.ts';
import { _SearchPageState } from './search_page_state.ts';
import type { SearchPageConfig } from './search_page_config.ts';

const key = 'AUTOCOMPLETE-KEY-0123456789abcdefghijklmn';
const berlin = { place_id: 'ChIJ-berlin', description: 'Berlin, Germany' };
const bern = { place_id: 'ChIJ-bern', description: 'Bern, Switzerland' };

function opened(config: SearchPageConfig = { initialQuery: '', biasLocation: null }) {
  const context = createTestScreenContext();
  const { maps, transport } = fakeMaps(1_700_000_000_000);
  const state = new _SearchPageState(context, config, { maps }, () => h('div', null));
  state.initState();
  return { state, context, transport };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('opening', () => {
  it('starts with an empty field and list, and sends nothing', () => {
    const { state, transport } = opened();
    expect(state._controller.text).toBe('');
    expect(state._predictions).toEqual([]);
    expect(transport.requests).toEqual([]);
  });

  it('with a starting text, fills the field and asks for it', () => {
    const { state, transport } = opened({ initialQuery: 'Ber', biasLocation: null });
    expect(state._controller.text).toBe('Ber');
    expect(transport.requests.map((r) => r.url.searchParams.get('input'))).toEqual(['Ber']);
  });
});

describe('typing', () => {
  it('sends one request per change, each with the whole text, no bias when none is set', () => {
    const { state, transport } = opened();
    for (const text of ['B', 'Be', 'Ber']) state._onTextChanged(text);
    expect(transport.requests.map((r) => r.url.href)).toEqual(
      ['B', 'Be', 'Ber'].map(
        (t) =>
          `https://maps.test/maps/api/place/autocomplete/json?input=${t}&key=${key}&sessiontoken=1700000000000`,
      ),
    );
  });

  it('biases every request to the configured point', () => {
    const { state, transport } = opened({ initialQuery: '', biasLocation: geoPoint(1.5, 2.25) });
    state._onTextChanged('main st');
    expect(transport.requests[0].url.search).toBe(
      `?input=main%20st&location=1.5,2.25&radius=50000&key=${key}&sessiontoken=1700000000000`,
    );
  });

  it('tells the field controller of each change, and ignores an event that changes nothing', () => {
    const { state, transport } = opened();
    const seen: string[] = [];
    state._controller.addListener(() => seen.push(state._controller.text));
    state._onTextChanged('a');
    state._onTextChanged('a');
    expect(seen).toEqual(['a']);
    expect(transport.requests).toHaveLength(1);
  });

  it('shows the suggestions of an OK reply', async () => {
    const { state, transport, context } = opened();
    state._onTextChanged('Ber');
    transport.requests[0].reply(autocompleteReply(berlin, bern));
    await settle();
    expect(state._predictions).toEqual([berlin, bern]);
    expect(context.buildRequests).toBe(2);
  });

  it('deleting the whole text empties the list at once, without a request', async () => {
    const { state, transport } = opened();
    state._onTextChanged('B');
    transport.requests[0].reply(autocompleteReply(berlin));
    await settle();
    state._onTextChanged('');
    expect(state._predictions).toEqual([]);
    expect(transport.requests).toHaveLength(1);
  });

  it('a refusal logs its status and keeps the list', async () => {
    const { state, transport } = opened();
    state._onTextChanged('Be');
    transport.requests[0].reply(autocompleteReply(berlin));
    await settle();
    state._onTextChanged('Ber');
    transport.requests[1].reply(statusReply('OVER_QUERY_LIMIT'));
    await settle();
    expect(log.mock.calls).toEqual([['Autocomplete error: OVER_QUERY_LIMIT']]);
    expect(state._predictions).toEqual([berlin]);
  });

  it.each([
    { status: 'OVER_QUERY_LIMIT', told: ['The maps service is busy. Try again later'] },
    { status: 'REQUEST_DENIED', told: ['The maps service refused the request'] },
    { status: 'ZERO_RESULTS', told: [] },
  ])('a reply with status $status, at every keystroke, is told once at most', async (c) => {
    const { state, transport, context } = opened();
    for (const text of ['B', 'Be', 'Ber']) state._onTextChanged(text);
    for (const request of transport.requests) request.reply(statusReply(c.status));
    await settle();
    expect(log).toHaveBeenCalledTimes(3);
    expect(context.messages.shown).toEqual(c.told);
  });

  it('typing without a connection: every failure reported, the user told once', async () => {
    const { state, transport, context } = opened();
    const failures = ['B', 'Be', 'Ber'].map(() => new TypeError('Failed to fetch'));
    const reported = await reportedRejections(async () => {
      for (const text of ['B', 'Be', 'Ber']) state._onTextChanged(text);
      transport.requests.forEach((request, i) => request.fail(failures[i]));
      await settle();
    });
    expect(reported).toEqual(failures);
    expect(context.messages.shown).toEqual(['No connection']);
  });

  it('a failure after the screen was closed is reported but not told', async () => {
    const { state, transport, context } = opened();
    const reported = await reportedRejections(() => {
      state._onTextChanged('Ber');
      state._goBack();
      transport.requests[0].fail(new TypeError('Failed to fetch'));
    });
    expect(reported).toHaveLength(1);
    expect(context.messages.shown).toEqual([]);
  });

  it('a failed request ends that run and keeps the list', async () => {
    const { state, transport } = opened();
    state._onTextChanged('Be');
    transport.requests[0].reply(autocompleteReply(berlin));
    await settle();
    const run = state._autocomplete('Ber');
    state._controller.text = 'Ber';
    transport.requests[1].fail(new Error('offline'));
    await expect(run).rejects.toThrow('offline');
    expect(state._predictions).toEqual([berlin]);
  });
});

describe('replies out of order', () => {
  it('an overtaken reply for an older text is dropped, before or after the newer one', async () => {
    const { state, transport } = opened();
    state._onTextChanged('Be');
    state._onTextChanged('Bern');
    const [forBe, forBern] = transport.requests;
    forBern.reply(autocompleteReply(bern));
    await settle();
    forBe.reply(autocompleteReply(berlin, bern));
    await settle();
    expect(state._predictions).toEqual([bern]);
  });

  it('a late reply does not refill a cleared field', async () => {
    const { state, transport } = opened();
    state._onTextChanged('Ber');
    state._onTextChanged('');
    transport.requests[0].reply(autocompleteReply(berlin));
    await settle();
    expect(state._predictions).toEqual([]);
  });

  it('a reply for a text typed again still counts', async () => {
    const { state, transport } = opened();
    state._onTextChanged('Be');
    state._onTextChanged('B');
    state._onTextChanged('Be');
    transport.requests[0].reply(autocompleteReply(berlin));
    await settle();
    expect(state._predictions).toEqual([berlin]);
  });

  it('a stale refusal is still logged', async () => {
    const { state, transport } = opened();
    state._onTextChanged('Be');
    state._onTextChanged('Ber');
    transport.requests[0].reply(statusReply('UNKNOWN_ERROR'));
    await settle();
    expect(log.mock.calls).toEqual([['Autocomplete error: UNKNOWN_ERROR']]);
  });
});

describe('closing', () => {
  it('a chosen suggestion closes the screen with its place_id and description', () => {
    const { state, context } = opened();
    state._selectPlace(berlin.place_id, berlin.description);
    expect(context.navigator.closed).toEqual([{ state, value: berlin }]);
  });

  it('back closes the screen with nothing', () => {
    const { state, context } = opened();
    state._goBack();
    expect(context.navigator.closed).toEqual([{ state, value: undefined }]);
  });

  it('a reply after closing is dropped', async () => {
    const { state, transport, context } = opened();
    state._onTextChanged('Ber');
    state._goBack();
    const builds = context.buildRequests;
    transport.requests[0].reply(autocompleteReply(berlin));
    await settle();
    expect(state._predictions).toEqual([]);
    expect(context.buildRequests).toBe(builds);
  });
});
