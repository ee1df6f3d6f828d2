// The web build's Content Security Policy: no inline scripts, and only the origins the app needs.
import type { Plugin } from 'vite';
import type { ConfiguredSettings } from '../src/core/AppSettings';

function origin(address: string): string | null {
  try {
    const url = new URL(address.replace(/\{[a-z]\}/g, 'a'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(settings: ConfiguredSettings): string {
  const shop = origin(settings.baseUrl);
  const tiles = settings.mapTilesUrl ? origin(settings.mapTilesUrl) : null;
  // The on-sale badge comes from the production shop site, which need not be the shop at baseUrl.
  const badge = settings.onSaleBadgeBaseUrl ? origin(settings.onSaleBadgeBaseUrl) : null;
  const google = settings.mapsApiKey ? ['https://maps.googleapis.com', 'https://maps.gstatic.com'] : [];
  const youtube = ['https://www.youtube.com', 'https://s.ytimg.com'];
  // Google's tag and where it reports to, as Google lists them for GA4; only for an
  // installation with a measurement id, so that no other build can load the tag.
  const analytics = settings.analyticsMeasurementId
    ? {
        script: ['https://*.googletagmanager.com'],
        connect: [
          'https://*.google-analytics.com',
          'https://*.analytics.google.com',
          'https://*.googletagmanager.com',
        ],
        img: ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
      }
    : { script: [], connect: [], img: [] };
  const list = (...items: Array<string | null | string[]>) =>
    [...new Set(items.flat().filter((item): item is string => Boolean(item)))].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", youtube, google, analytics.script)}`,
    // Ionic and the map libraries set style attributes; scripts stay strict.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', shop, tiles, badge, 'https://i.ytimg.com', google, analytics.img)}`,
    `connect-src ${list("'self'", shop, google, analytics.connect)}`,
    `frame-src ${list('https://www.youtube.com', 'https://www.youtube-nocookie.com')}`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

/** Writes the policy into the page at build time (not in the dev server, which injects scripts). */
export function cspPlugin(settings: () => ConfiguredSettings): Plugin {
  return {
    name: 'corvessa-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy(settings());
      return html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}
