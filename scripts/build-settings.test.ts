import { describe, expect, it } from 'vitest';
import { isLoopbackHost, productionApiUrlProblem } from './build-settings';

describe('productionApiUrlProblem', () => {
  it.each([
    'https://team.example.com',
    'https://10.0.0.5:8443/base',
    'http://127.0.0.1:8787',
    'http://localhost:3000',
    'http://[::1]:8787',
  ])('accepts %s', (url) => {
    expect(productionApiUrlProblem(url)).toBeNull();
  });

  it.each([
    ['http://192.168.1.20:8787', 'plain-HTTP server'],
    ['http://team.example.com', 'plain-HTTP server'],
    ['http://127.0.0.1.example.com', 'plain-HTTP server'],
    ['ftp://127.0.0.1', 'must be an http(s) URL'],
    ['not a url', 'is not a URL'],
  ])('refuses %s', (url, message) => {
    expect(productionApiUrlProblem(url)).toContain(message);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['localhost.evil.net', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
