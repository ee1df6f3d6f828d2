/*
 * Checks when a web build offers a Facebook login and how the demo login behaves. The settings
 * carry a demo profile as text; parseDemoProfile turns it into an object or null, and null leaves
 * browserFacebook without an available login. DemoFacebook is then taken through status, login,
 * profile and logout, in that order, because it refuses to give the profile before a login.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../settings/profile';
import { browserFacebook, DemoFacebook, parseDemoProfile } from '../../src/platform/browser/facebook';

const PROFILE =
  '{"id":"10000000000001","email":"giulia.fb@corvessa.test","first_name":"Giulia","last_name":"Rossi","gender":"female"}';

describe('Facebook login in a web build', () => {
  // The second argument is empty, so the answer comes from the profile's own settings.
  it.each([
    ['PRODUCTION', false],
    ['STAGING', false],
    ['DEVELOPMENT', true],
  ] as const)('the %s profile has a Facebook login: %s', (profile, available) => {
    expect(browserFacebook(buildSettings(profile, {})).available).toBe(available);
  });

  it('is not there without settings', async () => {
    const facebook = browserFacebook();
    expect(facebook.available).toBe(false);
    await expect(facebook.login(['public_profile'])).rejects.toThrow();
  });

  // Being valid JSON is not enough: a list and an object without a usable id are refused too. Each
  // text is checked in the parser and again through the settings.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['no JSON', '{id:1'],
    ['a list', '[{"id":"1"}]'],
    ['no id', '{"email":"a@b.test"}'],
    ['an empty id', '{"id":""}'],
  ])('takes no demo profile that is %s', (_name, text) => {
    expect(parseDemoProfile(text)).toBeNull();
    expect(browserFacebook({ facebookDemoProfile: text }).available).toBe(false);
  });

  it('reads a numeric id as text', () => {
    expect(parseDemoProfile('{"id":12345}')).toEqual({ id: '12345' });
  });
});

describe('the demo Facebook login', () => {
  it('answers status, login, profile and logout like the real service', async () => {
    const facebook = new DemoFacebook(parseDemoProfile(PROFILE)!);
    expect(await facebook.getLoginStatus()).toBe('unknown');
    await expect(facebook.api('me/?fields=id', ['public_profile'])).rejects.toThrow();
    await facebook.login(['public_profile', 'email']);
    expect(await facebook.getLoginStatus()).toBe('connected');
    expect(
      await facebook.api('me/?fields=id,email,first_name,last_name,gender', ['public_profile', 'email']),
    ).toEqual(JSON.parse(PROFILE));
    // Only the fields asked for, the id always.
    expect(await facebook.api('me/?fields=first_name', [])).toEqual({
      id: '10000000000001',
      first_name: 'Giulia',
    });
    await facebook.logout();
    expect(await facebook.getLoginStatus()).toBe('unknown');
  });

  it('refuses a login without the public profile', async () => {
    const facebook = new DemoFacebook({ id: '1' });
    await expect(facebook.login(['email'])).rejects.toThrow();
    // A refused login must leave the state as it was before, not half connected.
    expect(await facebook.getLoginStatus()).toBe('unknown');
  });
});
