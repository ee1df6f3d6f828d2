// Facebook login in a web build. A browser has no Facebook login service of the app's own, so
// the port says it is not available. Development builds carry a demo profile instead: the demo
// adapter plays Facebook's part with it, so the whole login runs against the demo shop.
import type { FacebookPort, FacebookProfile } from '../ports';

export const unavailableFacebook: FacebookPort = {
  available: false,
  getLoginStatus: () => Promise.resolve('unknown'),
  logout: () => Promise.resolve(),
  login: () => Promise.reject(new Error('Facebook login is not available')),
  api: () => Promise.reject(new Error('Facebook login is not available')),
};

/** The demo profile of the settings, or nothing when the text is empty or not a profile. */
export function parseDemoProfile(text: string | undefined): FacebookProfile | null {
  if (!text || !text.trim()) return null;
  try {
    const profile = JSON.parse(text) as unknown;
    if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return null;
    const id = (profile as { id?: unknown }).id;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id).trim() === '') return null;
    return { ...(profile as FacebookProfile), id: String(id) };
  } catch {
    return null;
  }
}

/** Answers like Facebook's login service would, for one fixed profile. */
export class DemoFacebook implements FacebookPort {
  readonly available = true;
  private connected = false;

  constructor(private readonly profile: FacebookProfile) {}

  getLoginStatus(): Promise<string> {
    return Promise.resolve(this.connected ? 'connected' : 'unknown');
  }

  logout(): Promise<void> {
    this.connected = false;
    return Promise.resolve();
  }

  login(permissions: string[]): Promise<void> {
    if (!permissions.includes('public_profile'))
      return Promise.reject(new Error('public_profile is required'));
    this.connected = true;
    return Promise.resolve();
  }

  /** The profile's fields that the path asks for ("me/?fields=id,email"); all of them without a list. */
  api(path: string, _permissions: string[]): Promise<FacebookProfile> {
    if (!this.connected) return Promise.reject(new Error('not logged in to Facebook'));
    const fields = new URLSearchParams(path.split('?')[1] ?? '').get('fields');
    if (!fields) return Promise.resolve({ ...this.profile });
    const answer: FacebookProfile = { id: this.profile.id };
    for (const field of fields.split(',').map((name) => name.trim())) {
      if (field && this.profile[field] !== undefined) answer[field] = this.profile[field];
    }
    return Promise.resolve(answer);
  }
}

/** The demo adapter where the settings hold a demo profile (development only), else none. */
export function browserFacebook(settings?: { facebookDemoProfile?: string }): FacebookPort {
  const profile = parseDemoProfile(settings?.facebookDemoProfile);
  return profile ? new DemoFacebook(profile) : unavailableFacebook;
}
