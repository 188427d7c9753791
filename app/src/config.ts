/**
 * Settings of the build. Vite replaces the VITE_* values at build time; the
 * defaults serve the same-origin web build that the service hosts.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const config = {
  /** Origin of the register service; empty means the page's own origin. */
  serviceHost: env.VITE_KIV_SERVICE_HOST ?? '',
  googleWebClientId: env.VITE_KIV_GOOGLE_WEB_CLIENT_ID ?? '',
  firebaseApiKey: env.VITE_KIV_FIREBASE_API_KEY ?? '',
  firebaseProjectId: env.VITE_KIV_FIREBASE_PROJECT_ID ?? '',
  sampleEmail: env.VITE_KIV_SAMPLE_EMAIL ?? 'sample@kiv.app',
  samplePassword: env.VITE_KIV_SAMPLE_PASSWORD ?? 'sample-household',
  /** Where the source can be read; empty (the default) shows no link. */
  sourceRepository: env.VITE_KIV_SOURCE_REPOSITORY ?? '',
  version: '1.6.0',
  androidAppId: 'app.kiv.register',
};

/** Base address of every API path. */
export function apiBase(): string {
  return `${config.serviceHost.replace(/\/$/, '')}/api/v1`;
}
