/*
 * Covers the rule for production API addresses at two levels: the pure functions that judge a URL
 * or a host, and the Vite configuration that has to apply them. The configuration tests pass the
 * address through the process environment, which is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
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

  // "127.0.0.1.example.com" fails because the loopback pattern is anchored at both ends. The ftp
  // address is refused for its scheme even though its host is loopback.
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

describe('vite.config.ts', () => {
  const saved = process.env['VITE_API_BASE_URL'];

  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env['VITE_API_BASE_URL'];
    else process.env['VITE_API_BASE_URL'] = saved;
  });

  async function resolveConfig(command: 'build' | 'serve', mode: string) {
    // The module is evaluated once and then cached, so these tests depend on the exported function
    // reading the environment at each call.
    const { default: config } = await import('../vite.config');
    if (typeof config !== 'function') throw new Error('vite.config.ts exports no function');
    return config({ command, mode, isSsrBuild: false, isPreview: false });
  }

  it('fails a production build against a plain-HTTP server off loopback', async () => {
    process.env['VITE_API_BASE_URL'] = 'http://192.168.1.20:8787';
    await expect(resolveConfig('build', 'production')).rejects.toThrow(
      'Refusing a production build against the plain-HTTP server http://192.168.1.20:8787',
    );
  });

  it.each([
    ['build', 'production', 'https://team.example.com'],
    ['build', 'production', 'http://127.0.0.1:4173'],
    ['serve', 'development', 'http://192.168.1.20:8787'],
  ] as const)('accepts a %s in %s mode against %s', async (command, mode, url) => {
    process.env['VITE_API_BASE_URL'] = url;
    const config = await resolveConfig(command, mode);
    // Vite's `define` inserts source text, so the address must appear as a quoted string literal.
    expect(config.define?.['import.meta.env.VITE_API_BASE_URL']).toBe(JSON.stringify(url));
  });
});
