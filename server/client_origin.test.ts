import { describe, expect, it } from 'vitest';
import { clientOrigin, type RequestFacts } from './client_origin.ts';

const direct: RequestFacts = {
  socketAddress: '10.0.0.7',
  protocol: 'http:',
  forwardedFor: undefined,
  forwardedProto: undefined,
};

describe('clientOrigin', () => {
  it.each([
    [
      'the connection alone without a proxy',
      { forwardedFor: '203.0.113.5', forwardedProto: 'https' },
      false,
      '10.0.0.7',
      'http:',
    ],
    [
      'the proxy entry, the last one',
      { forwardedFor: '1.1.1.1, 203.0.113.5', forwardedProto: 'https' },
      true,
      '203.0.113.5',
      'https:',
    ],
    ['an IPv6 client', { forwardedFor: '2001:db8::1' }, true, '2001:db8::1', 'http:'],
    [
      'the connection when the last entry is no address',
      { forwardedFor: '203.0.113.5, unknown' },
      true,
      '10.0.0.7',
      'http:',
    ],
    [
      'the connection when the last entry has a port',
      { forwardedFor: '203.0.113.5:4711' },
      true,
      '10.0.0.7',
      'http:',
    ],
    ['the scheme in any case', { forwardedProto: 'HTTPS' }, true, '10.0.0.7', 'https:'],
    [
      'an https connection as it is',
      { protocol: 'https:', forwardedProto: 'ftp' },
      true,
      '10.0.0.7',
      'https:',
    ],
    [
      '"unknown" for a connection already gone',
      { socketAddress: undefined },
      false,
      'unknown',
      'http:',
    ],
  ])('takes %s', (_what, facts, trustProxy, address, scheme) => {
    expect(clientOrigin({ ...direct, ...facts }, trustProxy)).toEqual({ address, scheme });
  });
});
