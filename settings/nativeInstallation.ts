// The native build's installation values: writes android/app/src/main/res/values/installation.xml
// (read by the Google Maps and Facebook SDKs from the app's resources) from the same environment
// variables as the web build. `npx cap sync` / `npx cap copy` run it first (the package's
// `capacitor:copy:before` hook); the file is not tracked.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Every key must be given: a missing variable stops the build, an empty one says the
 * installation goes without that service (the app then draws Leaflet maps or has no Facebook
 * login), so that no app is shipped with a key forgotten by accident.
 */
export const NATIVE_KEYS = ['SHOP_MAPS_API_KEY', 'SHOP_FACEBOOK_APP_ID'] as const;
export const FACEBOOK_TOKEN = 'SHOP_FACEBOOK_CLIENT_TOKEN';

export class InstallationError extends Error {}

export interface Installation {
  mapsApiKey: string;
  facebookAppId: string;
  facebookClientToken: string;
}

export function readInstallation(env: Record<string, string | undefined>): Installation {
  const missing: string[] = NATIVE_KEYS.filter((name) => env[name] === undefined);
  const facebookAppId = (env.SHOP_FACEBOOK_APP_ID ?? '').trim();
  const facebookClientToken = (env[FACEBOOK_TOKEN] ?? '').trim();
  if (facebookAppId && !facebookClientToken) missing.push(FACEBOOK_TOKEN);
  if (missing.length) {
    throw new InstallationError(
      `The native build needs ${missing.join(', ')}. Set each to the installation's value ` +
        `(the same as for the web build), or SHOP_MAPS_API_KEY= / SHOP_FACEBOOK_APP_ID= empty ` +
        `for an app without Google maps / Facebook login. A Facebook application id needs its ` +
        `client token (${FACEBOOK_TOKEN}).`,
    );
  }
  if (facebookAppId && !/^\d+$/.test(facebookAppId)) {
    throw new InstallationError(
      `SHOP_FACEBOOK_APP_ID must be the numeric application id, not "${facebookAppId}".`,
    );
  }
  return { mapsApiKey: (env.SHOP_MAPS_API_KEY ?? '').trim(), facebookAppId, facebookClientToken };
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Android string resources: a backslash, an apostrophe and a leading @ or ? have meanings there. */
function resourceText(text: string): string {
  return escapeXml(text)
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/^([@?])/, '\\$1');
}

export function installationXml(values: Installation): string {
  const enabled = values.facebookAppId ? 'true' : 'false';
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by settings/nativeInstallation.ts at `npx cap sync`; not tracked, do not edit. -->',
    '<resources>',
    `    <string name="google_maps_api_key" translatable="false">${resourceText(values.mapsApiKey)}</string>`,
    `    <string name="facebook_app_id" translatable="false">${resourceText(values.facebookAppId)}</string>`,
    `    <string name="facebook_client_token" translatable="false">${resourceText(values.facebookClientToken)}</string>`,
    `    <bool name="facebook_enabled">${enabled}</bool>`,
    '</resources>',
    '',
  ].join('\n');
}

/** The web build the shell carries must have been made for it (`npm run build:native`). */
export function checkNativeBuild(indexHtml: string | null): void {
  if (indexHtml === null) {
    throw new InstallationError('No web build to copy: run `npm run build:native` first.');
  }
  if (!/<meta name="app-target" content="native"/.test(indexHtml)) {
    throw new InstallationError(
      'The web build in the web folder is not a native one: run `npm run build:native` ' +
        "(with SHOP_BASE_URL set to the shop's absolute address) before `npx cap sync`.",
    );
  }
}

export const INSTALLATION_FILE = fileURLToPath(
  new URL('../android/app/src/main/res/values/installation.xml', import.meta.url),
);

function main(): void {
  // The hook runs for every platform; iOS takes these values from its Info.plist.
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform && platform !== 'android') return;
  const webDir = process.env.CAPACITOR_WEB_DIR || fileURLToPath(new URL('../dist', import.meta.url));
  const index = resolve(webDir, 'index.html');
  try {
    checkNativeBuild(existsSync(index) ? readFileSync(index, 'utf8') : null);
    writeFileSync(INSTALLATION_FILE, installationXml(readInstallation(process.env)));
    process.stdout.write(`Wrote ${INSTALLATION_FILE}\n`);
  } catch (error) {
    if (!(error instanceof InstallationError)) throw error;
    process.stderr.write(`\n${error.message}\n\n`);
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main();
