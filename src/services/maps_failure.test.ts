import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../platform/http.ts';
import { RequestTimeoutError } from '../platform/http_timeout.ts';
import { testSettings } from '../testing/fake_maps_transport.ts';
import { MapsServiceClient } from './maps_service_client.ts';
import {
  failureMessage,
  failureTexts,
  readReply,
  statusMessage,
  tellingFailure,
  type MapsService,
} from './maps_failure.ts';
import { readPlaceLocation } from '../../common/readers.ts';

function clientFailingWith(outcome: () => Promise<HttpReply>): MapsServiceClient {
  return new MapsServiceClient(testSettings, { get: outcome }, { now: () => 0 });
}

const body = (text: string | Uint8Array): Promise<HttpReply> =>
  Promise.resolve({
    status: 200,
    contentType: 'application/json',
    body: typeof text === 'string' ? new TextEncoder().encode(text) : text,
  });

describe('what a failed request is told as', () => {
  it.each([
    {
      name: 'no connection',
      outcome: () => Promise.reject(new TypeError('Failed to fetch')),
      text: failureTexts.connection,
    },
    {
      name: 'a time-out',
      outcome: () => Promise.reject(new RequestTimeoutError('late')),
      text: failureTexts.timeout,
    },
    {
      name: 'a body that is not JSON',
      outcome: () => body('<html>'),
      text: failureTexts.unreadable,
    },
    {
      name: 'a body invalid in its charset',
      outcome: () => body(new Uint8Array([0xff])),
      text: failureTexts.unreadable,
    },
  ])('$name', async ({ outcome, text }) => {
    const thrown: unknown = await clientFailingWith(outcome)
      .fetchPlaceDetails('x')
      .catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(Error);
    expect(failureMessage(thrown)).toBe(text);
  });

  it('keeps the transport error itself, so the report shows what happened', async () => {
    const failure = new TypeError('Failed to fetch');
    const thrown = await clientFailingWith(() => Promise.reject(failure))
      .fetchDirections({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })
      .catch((error: unknown) => error);
    expect(thrown).toBe(failure);
  });

  it.each([
    { reply: { status: 'OK', result: {} }, text: failureTexts.unreadable },
    { reply: [], text: failureTexts.unreadable },
    { reply: { status: 'NOT_FOUND' }, text: failureTexts.placeNotFound },
    { reply: { status: 'REQUEST_DENIED' }, text: failureTexts.refused },
  ])('a reader failing on $reply', ({ reply, text }) => {
    let thrown: unknown;
    try {
      readReply(reply, 'details', readPlaceLocation);
    } catch (error) {
      thrown = error;
    }
    expect(failureMessage(thrown)).toBe(text);
  });

  it('any other error is still told, in general words', () => {
    expect(failureMessage(new Error('bug'))).toBe(failureTexts.unknown);
    expect(failureMessage('thrown text')).toBe(failureTexts.unknown);
  });

  it('tellingFailure tells once and passes the same rejection on; a success tells nothing', async () => {
    const told: string[] = [];
    const failure = new TypeError('Failed to fetch');
    await expect(tellingFailure(Promise.resolve(1), (t) => told.push(t))).resolves.toBe(1);
    await expect(tellingFailure(Promise.reject(failure), (t) => told.push(t))).rejects.toBe(
      failure,
    );
    expect(told).toEqual([failureTexts.unknown]);
  });
});

describe('a reply without a status of the service', () => {
  it.each([
    { httpStatus: 504, text: failureTexts.timeout },
    { httpStatus: 502, text: failureTexts.unreachable },
    { httpStatus: 503, text: failureTexts.unreachable },
    { httpStatus: 200, text: failureTexts.unreadable },
    { httpStatus: 500, text: failureTexts.unreadable },
  ])('with HTTP $httpStatus is told by it', async ({ httpStatus, text }) => {
    const client = clientFailingWith(() =>
      Promise.resolve({
        status: httpStatus,
        contentType: 'application/json',
        body: new TextEncoder().encode('{"error":"The maps service did not answer in time"}'),
      }),
    );
    const reply = await client.fetchDirections({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
    expect(statusMessage('null', 'directions', reply)).toBe(text);
    // A status of the service's is told by it, whatever the HTTP status.
    expect(statusMessage('REQUEST_DENIED', 'directions', reply)).toBe(failureTexts.refused);
  });
});

describe('statusMessage', () => {
  it.each([
    ['OK', 'directions', null],
    ['ZERO_RESULTS', 'autocomplete', null],
    ['ZERO_RESULTS', 'directions', failureTexts.noRoute],
    ['ZERO_RESULTS', 'details', failureTexts.placeNotFound],
    ['NOT_FOUND', 'directions', failureTexts.placeNotFound],
    ['OVER_QUERY_LIMIT', 'autocomplete', failureTexts.busy],
    ['OVER_DAILY_LIMIT', 'details', failureTexts.busy],
    ['REQUEST_DENIED', 'autocomplete', failureTexts.refused],
    ['INVALID_REQUEST', 'directions', failureTexts.refused],
    ['MAX_ROUTE_LENGTH_EXCEEDED', 'directions', failureTexts.refused],
    ['UNKNOWN_ERROR', 'details', failureTexts.serviceProblem],
    ['null', 'autocomplete', failureTexts.unreadable],
  ] as [string, MapsService, string | null][])('%s from %s', (status, service, text) => {
    expect(statusMessage(status, service)).toBe(text);
  });
});
