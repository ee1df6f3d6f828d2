// What the built app carries: the installation's own web-service key (the protocol puts it in
// every request), and no other secret: no key of another profile, no demo account, no password
// hash, nothing of the demo shop's data.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { buildSettings } from '../../settings/profile';

const outDir = mkdtempSync(join(tmpdir(), 'corvessa-secrets-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const INSTALLATION_KEY = 'INSTALLATIONKEY0000000000000000042';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the production build', () => {
  it("holds the installation's key and no other secret", async () => {
    const development = buildSettings('DEVELOPMENT', {});
    const saved = { ...process.env };
    // As `npm run build` does for an installation: its values come from the environment.
    Object.assign(process.env, {
      NODE_ENV: 'production',
      APP_PROFILE: 'PRODUCTION',
      SHOP_API_KEY: INSTALLATION_KEY,
    });
    try {
      await build({
        configFile: 'vite.config.ts',
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      for (const key of ['NODE_ENV', 'APP_PROFILE', 'SHOP_API_KEY']) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
    const files = filesUnder(outDir).filter((file) => !/\.(png|jpe?g|gif|webp|ico|woff2?)$/.test(file));
    expect(files.some((file) => file.endsWith('index.html'))).toBe(true);
    expect(files.some((file) => file.endsWith('.map'))).toBe(false);
    const all = files.map((file) => readFileSync(file, 'utf8')).join('\n');
    expect(all).toContain(INSTALLATION_KEY);
    const foreign = [
      development.apiKey,
      development.userEmailDemo,
      development.userPasswordDemo,
      JSON.parse(development.facebookDemoProfile).email as string,
      'scrypt$',
      'seeddemo',
      'seeddevice1',
    ];
    for (const secret of foreign) expect(all.includes(secret), secret).toBe(false);
  }, 120000);
});
