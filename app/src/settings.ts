/** The configurable addresses and texts of the app. */
export interface Settings {
  basePath: string;
  catalogueBaseUrl: string;
  computeServiceUrl: string;
  storeServiceUrl: string;
  assetImageBaseUrl: string;
  simulatorPageUrl: string;
  feedbackFormUrl: string;
  buySellFormUrl: string;
  webAppHost: string;
  siteAddressText: string;
  blogCalculatorsUrl: string;
  introVideoUrl: string;
  featureVideoUrl: string;
  channelSubscribeUrl: string;
  supportEmailAddress: string;
  photoUploadDepth: string;
}

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

function setting(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/**
 * Reads the settings from `VITE_*` variables. Unset addresses point at the reference
 * service's paths under `origin`, which serves the app itself.
 */
export function settingsFromEnv(env: SettingsEnv, origin: string): Settings {
  const basePath = setting(env, 'VITE_BASE_PATH', origin).replace(/\/+$/, '');
  const webAppHost = setting(env, 'VITE_WEB_APP_HOST', new URL(basePath).hostname);
  return {
    basePath,
    catalogueBaseUrl: setting(env, 'VITE_CATALOGUE_BASE_URL', `${basePath}/catalogue/`),
    computeServiceUrl: setting(env, 'VITE_COMPUTE_SERVICE_URL', `${basePath}/compute`),
    storeServiceUrl: setting(env, 'VITE_STORE_SERVICE_URL', `${basePath}/store`),
    assetImageBaseUrl: setting(env, 'VITE_ASSET_IMAGE_BASE_URL', `${basePath}/images/`),
    simulatorPageUrl: setting(env, 'VITE_SIMULATOR_PAGE_URL', `${basePath}/simulator?utility=`),
    feedbackFormUrl: setting(env, 'VITE_FEEDBACK_FORM_URL', `${basePath}/feedback`),
    buySellFormUrl: setting(env, 'VITE_BUY_SELL_FORM_URL', `${basePath}/buy-sell`),
    webAppHost,
    siteAddressText: setting(env, 'VITE_SITE_ADDRESS_TEXT', webAppHost),
    blogCalculatorsUrl: setting(
      env,
      'VITE_BLOG_CALCULATORS_URL',
      `${basePath}/calculators/index.html`,
    ),
    introVideoUrl: setting(env, 'VITE_INTRO_VIDEO_URL', `${basePath}/videos/introduction`),
    featureVideoUrl: setting(env, 'VITE_FEATURE_VIDEO_URL', `${basePath}/videos/features`),
    channelSubscribeUrl: setting(env, 'VITE_CHANNEL_SUBSCRIBE_URL', `${basePath}/videos/subscribe`),
    supportEmailAddress: setting(env, 'VITE_SUPPORT_EMAIL_ADDRESS', `support@${webAppHost}`),
    photoUploadDepth: setting(env, 'VITE_PHOTO_UPLOAD_DEPTH', '3'),
  };
}

let current: Settings | undefined;

function defaultOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

/** The settings in force: those given to `configureSettings`, else the build's `VITE_*` variables. */
export function currentSettings(): Settings {
  // import.meta.env exists only under Vite; plain Node (benchmarks) runs on the defaults.
  current ??= settingsFromEnv(import.meta.env ?? {}, defaultOrigin());
  return current;
}

/** Fixes the settings for the rest of the process. */
export function configureSettings(settings: Settings): void {
  current = settings;
}
