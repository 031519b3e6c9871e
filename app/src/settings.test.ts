/*
 * Checks how start-up settings are chosen from build variables, injected meta values and the
 * page's own address. Every case builds a source with page() and passes it to readSettings, so
 * neither a browser nor a real build environment is needed. The cases cover which source wins, how
 * blanks are treated and what is derived from the site root.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, type SettingsSource } from './settings';

/** A page served from `origin`, with the given build variables and injected meta values. */
function page(origin: string, env: SettingsSource['env'] = {}, meta: Record<string, string> = {}): SettingsSource {
  const url = new URL(origin);
  return { env, origin: url.origin, hostname: url.hostname, protocol: url.protocol, meta: (name) => meta[name] ?? null };
}

describe('push address', () => {
  it.each<[string, SettingsSource, string]>([
    ['the default, on the page’s own host, over ws: for http', page('http://127.0.0.1:8080'), 'ws://127.0.0.1:8181'],
    ['the default over wss: for a page served over https', page('https://docr.example.cn'), 'wss://docr.example.cn:8181'],
    ['the default for an IPv6 page', page('http://[::1]:8080'), 'ws://[::1]:8181'],
    ['the serving host’s meta value before the default', page('https://docr.example.cn', {}, { 'hosp-push-url': 'wss://push.example.cn/ws' }), 'wss://push.example.cn/ws'],
    [
      'the build variable before the meta value',
      page('https://docr.example.cn', { VITE_PUSH_URL: ' wss://build.example.cn:9000 ' }, { 'hosp-push-url': 'wss://push.example.cn/ws' }),
      'wss://build.example.cn:9000',
    ],
    ['the meta value when the build variable is blank', page('http://10.1.2.3:8080', { VITE_PUSH_URL: '  ' }, { 'hosp-push-url': 'ws://10.1.2.3:9999' }), 'ws://10.1.2.3:9999'],
  ])('is %s', (_name, src, expected) => {
    // A build variable beats the meta value, and the meta value beats the default. Values are
    // trimmed first, so a variable of two spaces counts as unset.
    expect(readSettings(src).pushUrl).toBe(expected);
  });
});

describe('site and API addresses', () => {
  it.each<[string, SettingsSource, string]>([
    ['the page’s origin by default', page('http://127.0.0.1:8080'), 'http://127.0.0.1:8080'],
    ['the build variable without its trailing slashes', page('http://127.0.0.1:8080', { VITE_SITE_ROOT: 'https://hosp.example.cn//' }), 'https://hosp.example.cn'],
  ])('takes the site root from %s, with the API under "/docr"', (_name, src, root) => {
    const settings = readSettings(src);
    expect([settings.siteRoot, settings.apiBase]).toEqual([root, `${root}/docr`]);
    expect(settings.agreementUrl).toBe(`${root}/agreement.html`);
  });

  it('reads example pictures as comma-separated lists and falls back to the site’s own', () => {
    const own = readSettings(page('http://h.test'));
    expect(own.pracCertExamples).toEqual([1, 2, 3].map((n) => `http://h.test/img/example_prac_cert_${n}.png`));
    expect(own.doleCertExamples).toEqual(['http://h.test/img/example_quon_cert.png', 'http://h.test/img/example_dole_cert.png']);
    // The first list splits into three parts and the blank middle one is dropped, leaving two. A
    // set list replaces the defaults whole: one picture here stands instead of the site's two.
    const set = readSettings(page('http://h.test', { VITE_PRAC_CERT_EXAMPLES: 'https://a/1.png, ,https://a/2.png', VITE_DOLE_CERT_EXAMPLES: 'https://b/q.png' }));
    expect([set.pracCertExamples, set.doleCertExamples]).toEqual([['https://a/1.png', 'https://a/2.png'], ['https://b/q.png']]);
  });

  it('prefills no code unless the build says so', () => {
    expect(readSettings(page('http://h.test')).codePrefill).toBe('');
    expect(readSettings(page('http://h.test', { VITE_CODE_PREFILL: '1234' })).codePrefill).toBe('1234');
  });
});
