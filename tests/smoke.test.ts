/*
 * Checks that installation values win over the PRODUCTION profile and are normalised: the URL
 * loses its trailing slash and '1' becomes true.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../settings/profile';

describe('settings build', () => {
  it('keeps one profile and lays installation values over it', () => {
    const s = buildSettings('PRODUCTION', { SHOP_BASE_URL: 'https://shop.example/', SHOP_DEBUG: '1' });
    expect(s.baseUrl).toBe('https://shop.example');
    expect(s.debug).toBe(true);
    // No installation value sets this, so 8 shows that values not overridden survive.
    expect(s.apiVersion).toBe(8);
  });
});
