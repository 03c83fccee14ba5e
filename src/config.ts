// Deployment settings, fixed at build time. Every endpoint defaults to the origin that
// served the app, which is the sandbox in development.

export interface Config {
  baseUrl: string;
  webSocketUrl: string;
  chatApiUrl: string;
  transApiUrl: string;
  transAppId: string;
  transSecret: string;
  serviceAgreementUrl: string;
  privacyPolicyUrl: string;
}

/**
 * Any of these may be absent from a build; readConfig then fills in its default.
 */
export type ConfigEnv = Partial<
  Record<
    | 'VITE_BASE_URL'
    | 'VITE_WEBSOCKET_URL'
    | 'VITE_CHAT_API_URL'
    | 'VITE_TRANS_API_URL'
    | 'VITE_TRANS_APP_ID'
    | 'VITE_TRANS_SECRET'
    | 'VITE_SERVICE_AGREEMENT_URL'
    | 'VITE_PRIVACY_POLICY_URL',
    string
  >
>;

export function readConfig(env: ConfigEnv, origin: string): Config {
  // Trailing slashes go first, because each default below adds its own path starting with one and
  // would otherwise double it.
  const o = origin.replace(/\/+$/, '');
  // Only the leading "http" is replaced, so "https" becomes "wss" and the socket stays as
  // encrypted as the page.
  const ws = o.replace(/^http/, 'ws');
  // A blank setting counts as unset. A given one loses only its outer blanks; no slash is added to
  // it.
  const pick = (v: string | undefined, d: string) => (v && v.trim() ? v.trim() : d);
  return {
    baseUrl: pick(env.VITE_BASE_URL, o + '/'),
    webSocketUrl: pick(env.VITE_WEBSOCKET_URL, ws + '/webSocket'),
    chatApiUrl: pick(env.VITE_CHAT_API_URL, o + '/wsweb/'),
    transApiUrl: pick(env.VITE_TRANS_API_URL, o + '/api/trans/'),
    transAppId: pick(env.VITE_TRANS_APP_ID, ''),
    transSecret: pick(env.VITE_TRANS_SECRET, ''),
    serviceAgreementUrl: pick(env.VITE_SERVICE_AGREEMENT_URL, o + '/static/legal/service-agreement.html'),
    privacyPolicyUrl: pick(env.VITE_PRIVACY_POLICY_URL, o + '/static/legal/privacy-policy.html'),
  };
}
