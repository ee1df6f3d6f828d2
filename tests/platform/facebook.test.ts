/*
 * Checks the Facebook adapter against a fake login plugin whose answers can be replaced one method
 * at a time. The fake logs login, profile and logout calls, which lets a whole session be compared
 * as one ordered list. The adapter translates plugin answers into status words and rejections, and
 * profileFields turns a Graph-style path into the field list that the profile request needs.
 */
import { describe, expect, it } from 'vitest';
import { NativeFacebook, profileFields, type FacebookLoginPlugin } from '../../src/platform/native/facebook';

const TOKEN = { token: 'EAAB' };

/**
 * The overrides are spread last and so replace the defaults. An overridden method no longer writes
 * to calls unless it does so itself.
 */
function facebook(overrides: Partial<FacebookLoginPlugin> = {}) {
  const calls: unknown[] = [];
  const plugin: FacebookLoginPlugin = {
    // Not logged, which is why status queries would not show up in the compared call list.
    getCurrentAccessToken: () => Promise.resolve({ accessToken: null }),
    login: (options) => (calls.push(['login', options]), Promise.resolve({ accessToken: TOKEN })),
    logout: () => (calls.push(['logout']), Promise.resolve()),
    // The plugin's signature lets the caller choose the profile type, so the fixed answer has to
    // be cast to T. It has no last_name or gender, although the test asks for them.
    getProfile: <T extends Record<string, unknown>>(options: { fields: readonly string[] }) => {
      calls.push(['profile', options]);
      return Promise.resolve({
        id: '10000000000001',
        email: 'giulia@x.test',
        first_name: 'Giulia',
      } as unknown as T);
    },
    ...overrides,
  };
  return { adapter: new NativeFacebook(plugin), calls };
}

describe('native Facebook login', () => {
  it.each([
    ['a current token', { accessToken: TOKEN }, 'connected'],
    ['no token', { accessToken: null }, 'unknown'],
  ])('status with %s', async (_name, answer, status) => {
    // Connected or unknown depends only on whether the answer holds a token object or null.
    const { adapter } = facebook({ getCurrentAccessToken: () => Promise.resolve(answer) });
    expect(await adapter.getLoginStatus()).toBe(status);
  });

  it('logs in with the permissions asked and reads the fields of the profile path', async () => {
    const { adapter, calls } = facebook();
    await adapter.login(['public_profile', 'email']);
    const profile = await adapter.api('me/?fields=id,email,first_name,last_name,gender', [
      'public_profile',
      'email',
    ]);
    await adapter.logout();
    // Fields the plugin left out stay absent from the result; nothing is filled in for them.
    expect(profile).toEqual({ id: '10000000000001', email: 'giulia@x.test', first_name: 'Giulia' });
    expect(calls).toEqual([
      ['login', { permissions: ['public_profile', 'email'] }],
      ['profile', { fields: ['id', 'email', 'first_name', 'last_name', 'gender'] }],
      ['logout'],
    ]);
  });

  it.each([
    [
      'a cancelled login',
      (a: NativeFacebook) => a.login(['email']),
      { login: () => Promise.resolve({ accessToken: null }) },
    ],
    [
      'a failed login',
      (a: NativeFacebook) => a.login(['email']),
      { login: () => Promise.reject(new Error('network')) },
    ],
    [
      'a failed status',
      (a: NativeFacebook) => a.getLoginStatus(),
      { getCurrentAccessToken: () => Promise.reject(new Error('sdk')) },
    ],
    [
      'a profile without id',
      (a: NativeFacebook) => a.api('me/?fields=id', []),
      { getProfile: () => Promise.resolve({} as never) },
    ],
    ['a path other than the user', (a: NativeFacebook) => a.api('10000/friends', []), {}],
  ])('rejects %s', async (_name, run, overrides) => {
    // The rows mix plugin rejections with answers that resolve but are unusable, such as a null
    // token or a profile without id. The last row overrides nothing, so that rejection comes from
    // the path alone.
    await expect(run(facebook(overrides as Partial<FacebookLoginPlugin>).adapter)).rejects.toThrow();
  });

  it.each([
    ['me/?fields=id,email', ['id', 'email']],
    ['/me?fields=id%2Cgender&locale=it', ['id', 'gender']],
    ['me', ['id']],
  ])('reads the fields of %s', (path, fields) => {
    // A leading slash and extra parameters such as locale are tolerated, %2C is decoded before
    // splitting, and a bare me falls back to id alone.
    expect(profileFields(path)).toEqual(fields);
  });
});
