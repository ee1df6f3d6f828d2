// `npm run dev`: Vite's development server in front of the demo shop, on one origin.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../../settings/profile';

describe('npm run dev', () => {
  // A folder of its own holds the database, so the run neither reads nor changes a developer's
  // shop data.
  const data = mkdtempSync(join(tmpdir(), 'corvessa-dev-'));
  let child: ChildProcess;
  let url = '';

  beforeAll(async () => {
    // The script paths are relative, so the tests have to be started from the project's root. Port
    // 0 leaves the choice of a free port to the system, which is why the address must be read from
    // the output.
    child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'shop/dev.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        SHOP_PORT: '0',
        SHOP_QUIET: '1',
        SHOP_DB_FILE: join(data, 'shop.sqlite'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Settles on whichever comes first: the printed address, an early exit or 60 seconds. That
    // limit is below the hook's 90 seconds, so a failure shows the collected output instead of a
    // bare hook timeout.
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 60000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // Searches the whole output so far, since a chunk may end in mid-address. The space the
        // pattern requires proves the address is complete, and a final slash stays outside the
        // group because the tests add their own.
        const found = /Corvessa in development: (http:\/\/\S+?)\/? /.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
  }, 90000);

  afterAll(async () => {
    // An exit code of null means the process has not exited by itself. The listener is attached
    // before the signal so the exit cannot be missed, and waiting for it keeps the database folder
    // in place until the process has ended.
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(data, { recursive: true, force: true });
  });

  it("serves the app from its sources, and the shop's web service, pictures and feed on the same origin", async () => {
    const page = await (await fetch(`${url}/`)).text();
    expect(page).toContain('/@vite/client');
    expect(page).toContain('/src/main.ts');
    // The app's own packaged pictures stay with Vite.
    const placeholder = await fetch(`${url}/img/placeholder.png`);
    expect(placeholder.headers.get('content-type')).toBe('image/png');
    // The same development settings, without overrides, must give the key that the started shop
    // accepts.
    const key = buildSettings('DEVELOPMENT', {}).apiKey;
    const languages = await fetch(`${url}/api/languages?ws_key=${key}&output_format=JSON`);
    expect(languages.status).toBe(200);
    expect(await languages.json()).toEqual({ languages: [{ id: 1 }, { id: 2 }] });
    const feed = await fetch(`${url}/modules/psblog/rss.php?id_lang=2&ws_key=${key}`);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toMatch(/xml/);
  });
});
