// Reads the app's settings at start-up. Build-time values come from Vite env vars;
// without them the app talks to the site that served it (the sandbox).

import type { Settings } from './core/settings';

export interface SettingsSource {
  env: Record<string, string | boolean | undefined>;
  /** Where the page was served from, e.g. "http://127.0.0.1:8080". */
  origin: string;
  hostname: string;
  protocol: string;
  /** Reads a `<meta name=…>` value that the serving host may inject. */
  meta(name: string): string | null;
}

const PUSH_PORT = 8181;

function text(value: string | boolean | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function list(value: string | boolean | undefined): string[] {
  return text(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function readSettings(src: SettingsSource): Settings {
  const siteRoot = (text(src.env.VITE_SITE_ROOT) || src.origin).replace(/\/+$/, '');
  const wsScheme = src.protocol === 'https:' ? 'wss:' : 'ws:';
  const pushUrl =
    text(src.env.VITE_PUSH_URL) || src.meta('hosp-push-url') || `${wsScheme}//${src.hostname}:${PUSH_PORT}`;
  const pracCert = list(src.env.VITE_PRAC_CERT_EXAMPLES);
  const doleCert = list(src.env.VITE_DOLE_CERT_EXAMPLES);
  return {
    siteRoot,
    apiBase: `${siteRoot}/docr`,
    pushUrl,
    agreementUrl: text(src.env.VITE_AGREEMENT_URL) || `${siteRoot}/agreement.html`,
    pracCertExamples: pracCert.length
      ? pracCert
      : [1, 2, 3].map((n) => `${siteRoot}/img/example_prac_cert_${n}.png`),
    doleCertExamples: doleCert.length
      ? doleCert
      : [`${siteRoot}/img/example_quon_cert.png`, `${siteRoot}/img/example_dole_cert.png`],
    codePrefill: text(src.env.VITE_CODE_PREFILL),
  };
}

export function browserSettings(): Settings {
  return readSettings({
    env: import.meta.env as Record<string, string | boolean | undefined>,
    origin: window.location.origin,
    hostname: window.location.hostname,
    protocol: window.location.protocol,
    meta: (name) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content || null,
  });
}
