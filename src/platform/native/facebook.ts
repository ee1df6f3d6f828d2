import type { FacebookPort, FacebookProfile } from '../ports';

/** What the adapter uses of `@capacitor-community/facebook-login`. */
export interface FacebookLoginPlugin {
  getCurrentAccessToken(): Promise<{ accessToken: { token: string } | null }>;
  login(options: { permissions: string[] }): Promise<{ accessToken: { token: string } | null }>;
  logout(): Promise<void>;
  getProfile<T extends Record<string, unknown>>(options: { fields: readonly string[] }): Promise<T>;
}

/** The profile fields asked for in a Graph path such as "me/?fields=id,email,first_name". */
export function profileFields(path: string): string[] {
  const query = path.split('?')[1] ?? '';
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name === 'fields') {
      return decodeURIComponent(value)
        .split(',')
        .map((field) => field.trim())
        .filter(Boolean);
    }
  }
  return ['id'];
}

/**
 * Facebook login through the native Facebook SDK. The SDK has no status call: a current access
 * token is the "connected" status. The profile request reads the logged-in user ("me"), the
 * only path the app asks for.
 */
export class NativeFacebook implements FacebookPort {
  readonly available = true;

  constructor(private readonly plugin: FacebookLoginPlugin) {}

  async getLoginStatus(): Promise<string> {
    const { accessToken } = await this.plugin.getCurrentAccessToken();
    return accessToken?.token ? 'connected' : 'unknown';
  }

  logout(): Promise<void> {
    return this.plugin.logout();
  }

  async login(permissions: string[]): Promise<void> {
    const { accessToken } = await this.plugin.login({ permissions: [...permissions] });
    // A cancelled login answers without a token.
    if (!accessToken?.token) throw new Error('Facebook login cancelled');
  }

  async api(path: string, _permissions: string[]): Promise<FacebookProfile> {
    if (!/^\/?me\b/.test(path)) throw new Error(`unsupported Facebook request: ${path}`);
    const profile = await this.plugin.getProfile<Record<string, unknown>>({ fields: profileFields(path) });
    if (!profile || typeof profile.id !== 'string' || !profile.id)
      throw new Error('Facebook profile without id');
    return profile as FacebookProfile;
  }
}
