// What can be checked of the Android project without an Android SDK: its XML, the backup rules,
// the launcher pictures made from the app's own mark, and the installation file kept out of git.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const RES = 'android/app/src/main/res';
const xml = (path: string) => readFileSync(path, 'utf8');
const parse = (path: string) =>
  new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' }).parse(xml(path)) as Record<
    string,
    never
  >;

describe('the Android project', () => {
  it('has well-formed XML in its manifest and resources', () => {
    // The files themselves, not git's list: CI also runs the tests in a copy without git.
    const files = readdirSync('android/app/src/main', { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.xml'))
      .map((name) => join('android/app/src/main', name));
    expect(files.length).toBeGreaterThan(5);
    for (const file of files) expect(XMLValidator.validate(xml(file)), file).toBe(true);
  });

  it('keeps the app data out of backups and device transfers', () => {
    const application = (parse('android/app/src/main/AndroidManifest.xml').manifest as Record<string, never>)
      .application as Record<string, string>;
    expect(application['@android:allowBackup']).toBe('false');
    expect(application['@android:fullBackupContent']).toBe('@xml/backup_rules');
    expect(application['@android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const domains = ['sharedpref', 'database', 'file', 'root', 'external'];
    const excluded = (node: { exclude: Array<Record<string, string>> }) =>
      node.exclude.map((rule) => `${rule['@domain']} ${rule['@path']}`);
    const full = parse(`${RES}/xml/backup_rules.xml`)['full-backup-content'];
    expect(excluded(full)).toEqual(domains.map((domain) => `${domain} .`));
    const rules = parse(`${RES}/xml/data_extraction_rules.xml`)['data-extraction-rules'] as Record<
      string,
      never
    >;
    expect(excluded(rules['cloud-backup'])).toEqual(domains.map((domain) => `${domain} .`));
    expect(excluded(rules['device-transfer'])).toEqual(domains.map((domain) => `${domain} .`));
  });

  it('keeps the installation file out of git, for `npx cap sync` to write', () => {
    const ignored = readFileSync('.gitignore', 'utf8').split('\n');
    expect(ignored).toContain(`${RES}/values/installation.xml`);
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has launcher icons of the brand for %s (%i px)', async (density, size) => {
    for (const name of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_background',
    ]) {
      const path = `${RES}/mipmap-${density}/${name}.png`;
      expect(existsSync(path), path).toBe(true);
      const { width, height } = await sharp(path).metadata();
      expect(`${width}x${height}`, path).toBe(`${size}x${size}`);
    }
    // The brand's near-black in the middle of the icon, and the ring's white on the row through it.
    const { data, info } = await sharp(`${RES}/mipmap-${density}/ic_launcher.png`)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => {
      const at = (y * info.width + x) * info.channels;
      return [data[at], data[at + 1], data[at + 2]];
    };
    const middle = Math.floor(size / 2);
    expect(pixel(middle, middle)).toEqual([17, 17, 17]);
    const row = Array.from({ length: middle }, (_, x) => Math.min(...pixel(x, middle)));
    expect(Math.max(...row)).toBeGreaterThan(200);
  });

  it('uses the generated adaptive icon layers and the brand colour', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      expect(icon).toContain('@mipmap/ic_launcher_background');
      expect(icon).toContain('@mipmap/ic_launcher_foreground');
    }
    expect(xml(`${RES}/values/ic_launcher_background.xml`)).toContain('#111111');
    for (const splash of ['drawable', 'drawable-night', 'drawable-port-xxhdpi', 'drawable-land-xxhdpi'])
      expect(existsSync(`${RES}/${splash}/splash.png`), splash).toBe(true);
  });
});
