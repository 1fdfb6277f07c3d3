/** The settings that hold service addresses; their origins are the only foreign ones the app may reach. */
export const SERVICE_URL_SETTINGS = [
  'VITE_BASE_PATH',
  'VITE_CATALOGUE_BASE_URL',
  'VITE_COMPUTE_SERVICE_URL',
  'VITE_STORE_SERVICE_URL',
  'VITE_ASSET_IMAGE_BASE_URL',
  'VITE_SIMULATOR_PAGE_URL',
  'VITE_FEEDBACK_FORM_URL',
  'VITE_BUY_SELL_FORM_URL',
  'VITE_BLOG_CALCULATORS_URL',
  'VITE_INTRO_VIDEO_URL',
  'VITE_FEATURE_VIDEO_URL',
  'VITE_CHANNEL_SUBSCRIBE_URL',
] as const;

// An origin goes into the policy text as it is, so it may hold nothing that could end a source list.
const SAFE_ORIGIN = /^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d+)?$/;

/**
 * The distinct origins of the absolute addresses among the service settings, in setting order.
 * Unset and relative values are same-origin and add nothing.
 */
function serviceOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const name of SERVICE_URL_SETTINGS) {
    const value = env[name]?.trim();
    if (!value || !URL.canParse(value)) continue;
    const url = new URL(value);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !SAFE_ORIGIN.test(url.origin)) {
      throw new Error(`${name} must be an http or https address, got "${value}"`);
    }
    origins.add(url.origin);
  }
  return [...origins];
}

/** The Content-Security-Policy of the built app for the given Vite env settings. */
export function buildContentSecurityPolicy(env: Record<string, string | undefined>): string {
  const origins = serviceOrigins(env);
  const withOrigins = (...sources: string[]) => [...sources, ...origins].join(' ');
  return [
    "default-src 'self'",
    // Only the app's own files and no eval; the GLB viewer compiles its mesh decoder from
    // WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Emotion writes its style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withOrigins("'self'", 'data:', 'blob:')}`,
    // The 3D loaders fetch cached models through blob: and embedded buffers through data: addresses.
    `connect-src ${withOrigins("'self'", 'blob:', 'data:')}`,
    `frame-src ${withOrigins("'self'")}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
