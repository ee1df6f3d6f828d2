/*
 * Checks the Android manifest's link filter against the app's own link parser, so that the phone
 * and the app agree on which shop addresses the app opens. Manifest and Gradle file are read as
 * plain text; the filter's attribute values are pulled out by regular expression and applied to a
 * path roughly as Android would. Each address in the taken list has to pass both the parser and
 * the filter, while the refused paths are put to the filter alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseShopLink } from '../../src/core/shopLinks';

const manifest = readFileSync(
  new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
const gradle = readFileSync(new URL('../../android/app/build.gradle', import.meta.url), 'utf8');

/** The App Links filter: the one with autoVerify. */
const filter =
  /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
/**
 * Gives the values in manifest order, one for each occurrence. With no verified filter the text is
 * empty and so is the list, which makes the taken addresses fail.
 */
const attribute = (name: string) =>
  [...filter.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((match) => match[1]);

/** Android's pathPattern: "." any character, "x*" any number of x, "\\." (XML) a literal dot. */
function androidPattern(pattern: string): RegExp {
  const unescaped = pattern.replace(/\\\\/g, '\\');
  let source = '';
  for (let i = 0; i < unescaped.length; i++) {
    const c = unescaped[i];
    // Takes the next character along with the backslash, so an escaped dot never reaches the
    // wildcard branch. For example /it/.*\\.html in the XML becomes ^\/it\/.*\.html$.
    if (c === '\\') source += '\\' + unescaped[++i];
    else if (c === '.') source += '.';
    else if (c === '*') source += '*';
    else source += c.replace(/[$()+?[\]^{|}/]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/**
 * One match among exact paths, prefixes and patterns is enough. The path must come without its
 * query.
 */
function filterTakes(path: string): boolean {
  return (
    attribute('path').includes(path) ||
    attribute('pathPrefix').some((prefix) => path.startsWith(prefix)) ||
    attribute('pathPattern').some((pattern) => androidPattern(pattern).test(path))
  );
}

// Addresses the app takes, in every form; the phone must hand each one to the app.
const TAKEN = [
  '/12-camicia-lino.html',
  '/it/12-camicia-lino.html',
  '/en/donna/camicie/12-linen-shirt.html',
  '/index.php?id_product=7&controller=product',
  '/it/index.php?controller=product&id_product=7',
  '/3-donna',
  '/it/8-camicie',
  '/content/4-guida-taglie',
  '/en/content/12-terms',
  '/content/category/2-area-legale',
  '/cart',
  '/it/carrello',
  '/stores',
  '/it/negozi',
  '/index.php?fc=module&module=psblog&controller=posts&post=15',
];

describe('the Android App Links filter', () => {
  it('is verified, for the shop host the build names', () => {
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(attribute('scheme')).toEqual(['https', 'http']);
    // Single quotes keep this as literal text: the manifest holds the placeholder, and the Gradle
    // line checked next fills it.
    expect(attribute('host')).toEqual(['${shopHost}']);
    expect(gradle).toMatch(
      /manifestPlaceholders = \[shopHost: shopHostOf\(System\.getenv\('SHOP_BASE_URL'\)\)\]/,
    );
  });

  it.each(TAKEN)('hands %s to the app', (address) => {
    expect(parseShopLink(`https://shop.example${address}`, 'https://shop.example')).not.toBeNull();
    // Android's path rules do not see the query, so /index.php?id_product=7 is tested as
    // /index.php, while the parser above needs the whole address.
    expect(filterTakes(address.split('?')[0])).toBe(true);
  });

  it.each(['/api/products', '/img/p/1/2-home_default.jpg', '/modules/psblog/rss.php', '/', '/ordine-veloce'])(
    'leaves %s to the browser',
    (path) => {
      expect(filterTakes(path)).toBe(false);
    },
  );
});
