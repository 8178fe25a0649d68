import { describe, expect, it } from 'vitest';
import { checkHost, servedHostNames } from './host_check.ts';

describe('checkHost', () => {
  const served = servedHostNames('127.0.0.1', ['phone.local', '::2']);

  it.each([
    ['127.0.0.1:8080', '127.0.0.1:8080'],
    ['localhost:5173', 'localhost:5173'],
    ['LOCALHOST', 'localhost'],
    ['[::1]:8080', '[::1]:8080'],
    ['localhost.', 'localhost.'],
    ['phone.local:8443', 'phone.local:8443'],
    ['[::2]:80', '[::2]:80'],
  ])('accepts %s', (header, host) => {
    expect(checkHost(header, served)).toEqual({ ok: true, host });
  });

  it.each([
    [undefined, 400],
    ['', 400],
    ['evil.example', 421],
    ['127.0.0.1.evil.example', 421],
    ['localhost:8080@evil.example', 400],
    ['local host', 400],
    ['localhost:99999', 400],
    ['localhost:0', 400],
    ['[::1', 400],
    ['0.0.0.0:8080', 421],
  ])('refuses %s with %i', (header, status) => {
    const result = checkHost(header, served);
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.status).toBe(status);
  });

  it('adds the bound host, bracketing an IPv6 address, but never a wildcard address', () => {
    expect(servedHostNames('192.168.1.5', []).has('192.168.1.5')).toBe(true);
    expect(servedHostNames('fe80::1', []).has('[fe80::1]')).toBe(true);
    expect(servedHostNames('0.0.0.0', []).has('0.0.0.0')).toBe(false);
    expect(servedHostNames('::', []).has('[::]')).toBe(false);
  });
});
