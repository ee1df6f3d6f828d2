/*
 * Builds the content security policy from the settings of several installations and checks which
 * sources each one lets in. The policy string is split into a table of directives, so a source is
 * looked for under the directive where it counts. Exact comparisons guard lists that must not grow
 * unnoticed; partial ones are used where other sources may stand beside those tested.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../settings/profile';
import { contentSecurityPolicy } from '../../settings/csp';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...values] = directive.split(' ');
      return [name, values];
    }),
  );
}

describe('content security policy', () => {
  it('forbids inline scripts and lists the same origin only, for a build served by the shop', () => {
    const policy = directives(contentSecurityPolicy(buildSettings('DEVELOPMENT', {})));
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    // Compared whole, so one extra host in the list fails the test.
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('adds the shop, the map tiles and Google Maps when the installation names them', () => {
    const policy = directives(
      contentSecurityPolicy(
        buildSettings('PRODUCTION', {
          SHOP_BASE_URL: 'https://shop.example',
          SHOP_MAP_TILES_URL: 'https://tiles.example/{z}/{x}/{y}.png',
          SHOP_MAPS_API_KEY: 'k',
          SHOP_ONSALE_BADGE_URL: 'https://www.corvessa.example',
        }),
      ),
    );
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://shop.example', 'https://maps.googleapis.com']),
    );
    expect(policy['img-src']).toEqual(
      expect.arrayContaining([
        'https://shop.example',
        'https://tiles.example',
        'https://www.corvessa.example',
      ]),
    );
    expect(policy['script-src']).toContain('https://maps.googleapis.com');
  });

  it("lets Google's tag load and report only for an installation with a measurement id", () => {
    const without = contentSecurityPolicy(buildSettings('PRODUCTION', {}));
    // Searches the raw string rather than one directive, so a measurement host anywhere in the
    // policy is caught.
    expect(without).not.toMatch(/googletagmanager|google-analytics|analytics\.google/);
    const policy = directives(
      contentSecurityPolicy(buildSettings('PRODUCTION', { SHOP_ANALYTICS_MEASUREMENT_ID: 'G-TEST1234' })),
    );
    // The full list in its order: a measurement id may add the tag host to the scripts and nothing
    // else.
    expect(policy['script-src']).toEqual([
      "'self'",
      'https://www.youtube.com',
      'https://s.ytimg.com',
      'https://*.googletagmanager.com',
    ]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
      'https://*.googletagmanager.com',
    ]);
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(['https://*.google-analytics.com', 'https://*.googletagmanager.com']),
    );
  });
});
