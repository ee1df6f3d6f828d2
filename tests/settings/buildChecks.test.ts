// The build steps that refuse to make an app that cannot work: a web or native build without a
// shop to reach, and a native build without its installation keys.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSettings, buildTarget, checkBuildSettings, type BuildTarget } from '../../settings/profile';
import {
  checkNativeBuild,
  installationXml,
  readInstallation,
  type Installation,
} from '../../settings/nativeInstallation';

const KEY = 'INSTALLATIONKEY0000000000000000042';

describe('the build settings check', () => {
  it.each<[string, Record<string, string>, BuildTarget, RegExp | null]>([
    ['production without a key', {}, 'web', /SHOP_API_KEY/],
    ['production with a key, served by the shop', { SHOP_API_KEY: KEY }, 'web', null],
    ['native with a key and no address', { SHOP_API_KEY: KEY }, 'native', /SHOP_BASE_URL/],
    [
      'native with a relative address',
      { SHOP_API_KEY: KEY, SHOP_BASE_URL: '/shop' },
      'native',
      /SHOP_BASE_URL/,
    ],
    [
      'native with the shop address',
      { SHOP_API_KEY: KEY, SHOP_BASE_URL: 'https://shop.example' },
      'native',
      null,
    ],
    [
      'a Universal Analytics id',
      { SHOP_API_KEY: KEY, SHOP_ANALYTICS_MEASUREMENT_ID: 'UA-1234-1' },
      'web',
      /G-/,
    ],
    ['a GA4 measurement id', { SHOP_API_KEY: KEY, SHOP_ANALYTICS_MEASUREMENT_ID: 'G-AB12CD34' }, 'web', null],
  ])('%s', (_name, env, target, error) => {
    const check = () => checkBuildSettings('PRODUCTION', buildSettings('PRODUCTION', env), target);
    if (error) expect(check).toThrow(error);
    else expect(check).not.toThrow();
  });

  it('passes the development profile, whose key is the demo shop one', () => {
    expect(() => checkBuildSettings('DEVELOPMENT', buildSettings('DEVELOPMENT', {}), 'web')).not.toThrow();
  });

  it.each([
    [undefined, 'web'],
    ['', 'web'],
    ['Native', 'native'],
  ])('reads APP_TARGET %j as %s', (value, target) => {
    expect(buildTarget(value)).toBe(target);
  });

  it('refuses an unknown APP_TARGET', () => {
    expect(() => buildTarget('ios')).toThrow(/web or native/);
  });
});

describe('`npm run build` for production without a key', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'corvessa-nokey-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('fails with the reason before building anything', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, APP_OUT_DIR: outDir };
    delete env.APP_PROFILE;
    delete env.SHOP_API_KEY;
    const run = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'],
      {
        env,
        encoding: 'utf8',
      },
    );
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain('set SHOP_API_KEY');
  });
});

describe('the native installation file', () => {
  it.each<[string, Record<string, string>, RegExp | Installation]>([
    ['no variable at all', {}, /SHOP_MAPS_API_KEY, SHOP_FACEBOOK_APP_ID/],
    ['the maps key only', { SHOP_MAPS_API_KEY: 'm' }, /SHOP_FACEBOOK_APP_ID/],
    [
      'both left out on purpose',
      { SHOP_MAPS_API_KEY: '', SHOP_FACEBOOK_APP_ID: '' },
      { mapsApiKey: '', facebookAppId: '', facebookClientToken: '' },
    ],
    [
      'a Facebook id without its token',
      { SHOP_MAPS_API_KEY: '', SHOP_FACEBOOK_APP_ID: '123' },
      /SHOP_FACEBOOK_CLIENT_TOKEN/,
    ],
    [
      'a Facebook id that is not a number',
      { SHOP_MAPS_API_KEY: '', SHOP_FACEBOOK_APP_ID: 'abc', SHOP_FACEBOOK_CLIENT_TOKEN: 't' },
      /numeric/,
    ],
    [
      'every key',
      { SHOP_MAPS_API_KEY: 'AIza-1', SHOP_FACEBOOK_APP_ID: '123', SHOP_FACEBOOK_CLIENT_TOKEN: 'tok' },
      { mapsApiKey: 'AIza-1', facebookAppId: '123', facebookClientToken: 'tok' },
    ],
  ])('%s', (_name, env, expected) => {
    if (expected instanceof RegExp) expect(() => readInstallation(env)).toThrow(expected);
    else expect(readInstallation(env)).toEqual(expected);
  });

  it('writes the three strings and the Facebook switch as Android resources', () => {
    expect(installationXml({ mapsApiKey: "k'<&>", facebookAppId: '123', facebookClientToken: '@tok' })).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<!-- Written by settings/nativeInstallation.ts at `npx cap sync`; not tracked, do not edit. -->',
        '<resources>',
        `    <string name="google_maps_api_key" translatable="false">k\\'&lt;&amp;&gt;</string>`,
        '    <string name="facebook_app_id" translatable="false">123</string>',
        '    <string name="facebook_client_token" translatable="false">\\@tok</string>',
        '    <bool name="facebook_enabled">true</bool>',
        '</resources>',
        '',
      ].join('\n'),
    );
    expect(installationXml({ mapsApiKey: '', facebookAppId: '', facebookClientToken: '' })).toContain(
      '<bool name="facebook_enabled">false</bool>',
    );
  });

  it.each([
    [null, /npm run build:native/],
    ['<meta charset="utf-8" />\n<meta name="app-target" content="web" />', /not a native one/],
    ['<meta charset="utf-8" />\n<meta name="app-target" content="native" />', null],
  ])('checks that the web folder holds a native build', (html, error) => {
    if (error) expect(() => checkNativeBuild(html)).toThrow(error);
    else expect(() => checkNativeBuild(html)).not.toThrow();
  });
});
