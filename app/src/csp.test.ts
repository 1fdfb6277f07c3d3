import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy } from '../csp';

/** The policy as a map from directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const DEFAULT_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; connect-src 'self' blob: data:; frame-src 'self'; " +
  "worker-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'";

describe('buildContentSecurityPolicy', () => {
  it.each([
    { name: 'no settings', env: {} },
    { name: 'empty and blank values', env: { VITE_BASE_PATH: '', VITE_COMPUTE_SERVICE_URL: '  ' } },
    {
      name: 'same-origin paths',
      env: { VITE_COMPUTE_SERVICE_URL: '/compute', VITE_CATALOGUE_BASE_URL: 'catalogue/' },
    },
    { name: 'settings that are not addresses', env: { VITE_WEB_APP_HOST: 'https://other.test' } },
  ])('allows only its own origin with $name', ({ env }) => {
    expect(buildContentSecurityPolicy(env)).toBe(DEFAULT_POLICY);
  });

  it('adds each distinct service origin once to the directives that reach out', () => {
    const policy = directives(
      buildContentSecurityPolicy({
        VITE_BASE_PATH: 'https://web.example.test',
        VITE_COMPUTE_SERVICE_URL: 'https://compute.example.test:8443/run?x=1',
        VITE_STORE_SERVICE_URL: 'HTTPS://Compute.Example.test:8443/store',
        VITE_ASSET_IMAGE_BASE_URL: 'http://127.0.0.1:8080/images/',
        VITE_FEEDBACK_FORM_URL: 'https://web.example.test/feedback',
        VITE_CATALOGUE_BASE_URL: '/catalogue/',
      }),
    );
    const origins = [
      'https://web.example.test',
      'https://compute.example.test:8443',
      'http://127.0.0.1:8080',
    ];
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...origins]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', ...origins]);
    expect(policy.get('frame-src')).toEqual(["'self'", ...origins]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it.each([
    { name: 'another scheme', value: 'ftp://files.example.test/' },
    { name: 'a script address', value: 'javascript:alert(1)' },
    { name: 'a host that would end the source list', value: 'https://a;script-src*.test/' },
  ])('rejects a service setting with $name', ({ value }) => {
    expect(() => buildContentSecurityPolicy({ VITE_BUY_SELL_FORM_URL: value })).toThrow(
      /VITE_BUY_SELL_FORM_URL/,
    );
  });

  it.each([
    { name: 'defaults', env: {} },
    { name: 'foreign origins', env: { VITE_BASE_PATH: 'https://web.example.test' } },
  ])("never allows 'unsafe-eval' ($name)", ({ env }) => {
    // WebAssembly may be compiled ('wasm-unsafe-eval'); script text may never be evaluated.
    const sources = [...directives(buildContentSecurityPolicy(env)).values()].flat();
    expect(sources).not.toContain("'unsafe-eval'");
  });
});
