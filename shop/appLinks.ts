// The shop site's addresses for the app: a product, category, content, cart or stores page
// asked for by a browser gets the web app, which shows that screen; the App Links and universal
// links files that let the phone apps take the same addresses; and, for development, a page that
// hands a running web app a test notification (loopback only).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseShopLink } from '../src/core/shopLinks';
import { DEV_PUSH_CHANNEL } from '../src/platform/browser/devPush';
import { buildSettings, profileName, type ConfiguredSettings } from '../settings/profile';

export interface AppLinksContext {
  /** The built app's folder, or null when the shop serves no app. */
  appDir: string | null;
  /** The shop's public origin. */
  origin(): string;
  isLoopback(address: string | undefined): boolean;
  /** The settings the association files are built from; the running profile's by default. */
  settings?: () => Pick<ConfiguredSettings, 'androidPackageName' | 'androidCertFingerprints' | 'iosAppId'>;
}

/** Path patterns of the addresses the app takes, as the universal links file writes them. */
const APPLE_COMPONENTS = [
  { '/': '/*.html' },
  { '/': '/content/*' },
  { '/': '/??/content/*' },
  { '/': '/cart' },
  { '/': '/??/cart' },
  { '/': '/carrello' },
  { '/': '/??/carrello' },
  { '/': '/stores' },
  { '/': '/??/stores' },
  { '/': '/negozi' },
  { '/': '/??/negozi' },
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].flatMap((digit) => [
    { '/': `/${digit}*-*` },
    { '/': `/??/${digit}*-*` },
  ]),
  { '/': '/index.php', '?': { controller: 'product' } },
  { '/': '/index.php', '?': { controller: 'category' } },
  { '/': '/index.php', '?': { controller: 'cms' } },
  { '/': '/index.php', '?': { controller: 'cart' } },
  { '/': '/index.php', '?': { controller: 'stores' } },
  { '/': '/index.php', '?': { fc: 'module', module: 'psblog', controller: 'posts' } },
];

function fingerprints(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(entry));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerAppLinks(app: FastifyInstance, ctx: AppLinksContext): void {
  const settings = ctx.settings ?? (() => buildSettings(profileName(process.env.APP_PROFILE, 'DEVELOPMENT')));

  // ---- the app at the shop's page addresses ----

  let page: { mtime: number; html: string } | null = null;
  const appPage = (): string | null => {
    if (!ctx.appDir) return null;
    const file = resolve(ctx.appDir, 'index.html');
    if (!existsSync(file)) return null;
    const mtime = statSync(file).mtimeMs;
    if (!page || page.mtime !== mtime) {
      // The page's own files are addressed from the app's folder, whatever the address it is shown at.
      const html = readFileSync(file, 'utf8').replace(/<head>/i, '<head><base href="/">');
      page = { mtime, html };
    }
    return page.html;
  };

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' || !/text\/html/.test(String(req.headers.accept ?? ''))) return;
    const origin = ctx.origin();
    if (!parseShopLink(origin + req.url, origin)) return;
    const html = appPage();
    if (html === null) return;
    return reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html);
  });

  // ---- association files ----

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    const { androidPackageName, androidCertFingerprints } = settings();
    const certs = fingerprints(androidCertFingerprints);
    if (!androidPackageName || certs.length === 0) {
      return reply
        .code(404)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('No Android signing certificate is configured (SHOP_ANDROID_CERT_FINGERPRINTS)');
    }
    return reply
      .code(200)
      .header('content-type', 'application/json')
      .send(
        JSON.stringify([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: androidPackageName,
              sha256_cert_fingerprints: certs,
            },
          },
        ]),
      );
  });

  const appleFile = async (_req: FastifyRequest, reply: FastifyReply) => {
    const ids = settings()
      .iosAppId.split(/[\s,]+/)
      .filter((id) => /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id));
    if (ids.length === 0) {
      return reply
        .code(404)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('No iOS app id is configured (SHOP_IOS_APP_ID)');
    }
    return reply
      .code(200)
      .header('content-type', 'application/json')
      .send(JSON.stringify({ applinks: { details: [{ appIDs: ids, components: APPLE_COMPONENTS }] } }));
  };
  app.get('/.well-known/apple-app-site-association', appleFile);
  app.get('/apple-app-site-association', appleFile);

  // ---- development: a test notification for a running web app ----

  // A page of the shop's own origin hands the payload to the app's pages of that origin through
  // a broadcast channel: no push service, and nothing another site could send.
  app.get('/__dev/push', async (req, reply) => {
    if (!ctx.isLoopback(req.socket.remoteAddress)) {
      return reply
        .code(403)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('The development routes answer on the loopback address only');
    }
    const q = req.query as Record<string, string | undefined>;
    const nonce = randomBytes(16).toString('base64');
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Test notification</title></head><body>
<h1>Test notification</h1>
<p>Sends a notification to the app open in this browser, as a tap on it would (the app in the background) or as it arrives while the app is open.</p>
<form id="f">
<p><label>Message <input name="message" size="60" value="${escapeHtml(q.message ?? 'Nuova collezione')}"></label></p>
<p><label>additionalData (JSON) <textarea name="data" rows="4" cols="60">${escapeHtml(q.data ?? '{"screen":"product","id":1}')}</textarea></label></p>
<p><label><input type="radio" name="state" value="background"${q.state === 'open' ? '' : ' checked'}> tapped (app in the background)</label>
<label><input type="radio" name="state" value="open"${q.state === 'open' ? ' checked' : ''}> arrives while the app is open</label></p>
<p><button>Send</button> <output id="out"></output></p>
</form>
<script nonce="${nonce}">
const form = document.getElementById('f');
const out = document.getElementById('out');
function send() {
  let data;
  try { data = form.data.value.trim() ? JSON.parse(form.data.value) : undefined; }
  catch { data = form.data.value; }
  const channel = new BroadcastChannel(${JSON.stringify(DEV_PUSH_CHANNEL)});
  channel.postMessage({ state: form.state.value, notification: { message: form.message.value, additionalData: data } });
  channel.close();
  out.textContent = 'sent';
  document.body.dataset.sent = String(Number(document.body.dataset.sent || 0) + 1);
}
form.addEventListener('submit', (event) => { event.preventDefault(); send(); });
if (${JSON.stringify(q.send === '1')}) send();
</script></body></html>`;
    return reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'`,
      )
      .send(html);
  });
}
