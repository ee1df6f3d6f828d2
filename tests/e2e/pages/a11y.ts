// What assistive technology meets on a screen: axe-core's findings, the accessible names the
// browser computes, the keyboard's way through a form and whether the focus can be seen.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import en from '../../../src/translate/en';
import it from '../../../src/translate/it';
import { A11Y_LABELS } from '../../../src/translate/a11y';
import { visiblePage } from '../harness';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it stands and gives its serious and critical findings. The script
 * goes in through the debugging protocol, which the page's content policy does not cover.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    return axe.run(document, { resultTypes: ['violations'] });
  })) as AxeResults;
  return results.violations
    .filter((violation: Result) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation: Result) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) =>
        `${node.target.join(' ')} :: ${node.failureSummary ?? ''}`.slice(0, 300),
      ),
    }));
}

export interface NamedControl {
  role: string;
  name: string;
  /** The nearest test name around the element, for the failure message. */
  where: string;
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'checkbox',
  'radio',
  'combobox',
  'textbox',
  'searchbox',
  'switch',
  'tab',
  'slider',
  'spinbutton',
  'listbox',
  'image',
  'img',
]);

interface AxNode {
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

/** Every control and picture in the browser's accessibility tree, with the name it computes. */
export async function namedControls(page: Page): Promise<NamedControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const out: NamedControl[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? '';
      if (node.ignored || !CONTROL_ROLES.has(role)) continue;
      const name = String(node.name?.value ?? '').trim();
      let where = '';
      if (node.backendDOMNodeId !== undefined) {
        const resolved = (await cdp
          .send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })
          .catch(() => null)) as {
          object?: { objectId?: string };
        } | null;
        if (resolved?.object?.objectId) {
          const answer = (await cdp.send('Runtime.callFunctionOn', {
            objectId: resolved.object.objectId,
            returnByValue: true,
            functionDeclaration: `function () {
              let el = this.nodeType === 1 ? this : this.parentElement;
              while (el) {
                const named = el.closest('[data-e2e]');
                if (named) return named.getAttribute('data-e2e') + ' <' + (this.localName || '') + '>';
                const root = el.getRootNode();
                el = root && root.host ? root.host : null;
              }
              return '<' + (this.localName || '') + '>';
            }`,
          })) as { result: { value?: string } };
          where = answer.result.value ?? '';
        }
      }
      out.push({ role, name, where });
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

const normalise = (text: string) =>
  text
    .replace(/[*:()\d]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

function textsOf(language: 'en' | 'it'): Set<string> {
  const texts = new Set<string>();
  for (const text of Object.values(language === 'en' ? en : it)) if (text) texts.add(normalise(text));
  for (const label of Object.values(A11Y_LABELS)) texts.add(normalise(label[language]));
  return texts;
}

const ENGLISH = textsOf('en');
const ITALIAN = textsOf('it');

/** Whether a text is one of the app's own texts in the other language only. */
function inOtherLanguage(text: string, language: 'en' | 'it'): boolean {
  const own = language === 'en' ? ENGLISH : ITALIAN;
  const other = language === 'en' ? ITALIAN : ENGLISH;
  const normalised = normalise(text);
  return normalised !== '' && other.has(normalised) && !own.has(normalised);
}

/**
 * The controls whose name is a text of the app in the other language only: an English label on
 * an Italian screen, or the reverse.
 */
export function wrongLanguage(controls: NamedControl[], language: 'en' | 'it'): NamedControl[] {
  return controls.filter((control) => inOtherLanguage(control.name, language));
}

/** The lines on show (screen and navigation bar) that are the app's texts in the other language. */
export async function linesInOtherLanguage(page: Page, language: 'en' | 'it'): Promise<string[]> {
  const text = await visiblePage(page).innerText();
  // A label and its value share a line ("Order number: 4"): each part is looked at alone too.
  return text
    .split('\n')
    .flatMap((line) => [line, ...line.split(':')])
    .map((part) => part.trim())
    .filter((part) => inOtherLanguage(part, language));
}

/** Every amount of money on show, as written. */
export async function amountsOnShow(page: Page): Promise<string[]> {
  const text = await visiblePage(page).innerText();
  return text.match(/€\s?-?[\d.,]+/g) ?? [];
}

export interface FocusStop {
  e2e: string;
  tag: string;
}

/** Where the keyboard focus is: the focused element (through shadow roots) and its test name. */
export function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return null;
    let el: Element | null = active;
    while (el) {
      const named = el.closest('[data-e2e]');
      if (named) return { e2e: named.getAttribute('data-e2e') ?? '', tag: active.localName };
      const root = el.getRootNode() as ShadowRoot;
      el = root.host ?? null;
    }
    return { e2e: '', tag: active.localName };
  });
}

/**
 * The controls in the order a sighted reader meets them: row by row from the top, left to right
 * within a row (controls whose tops are a few pixels apart share a row).
 */
export async function readingOrder(page: Page, controls: string[]): Promise<string[]> {
  const placed = [];
  for (const e2e of controls) {
    const box = await visiblePage(page)
      .locator(`[data-e2e="${e2e}"]`)
      .first()
      .evaluate((el) => {
        const r = (el.closest('ion-item') ?? el).getBoundingClientRect();
        return { x: r.x, y: r.y };
      });
    placed.push({ e2e, ...box });
  }
  placed.sort((a, b) => (Math.abs(a.y - b.y) > 8 ? a.y - b.y : a.x - b.x));
  return placed.map((control) => control.e2e);
}

export interface FocusWalk {
  /** Every place the focus stopped, in order. */
  stops: FocusStop[];
  /** For each wanted control the focus reached: how many of its pixels changed as it arrived. */
  rings: Record<string, number>;
}

/**
 * Presses Tab from the top of the screen until the focus has passed every wanted control (or
 * gives up), and measures how visibly each wanted control changes as the focus arrives: a
 * picture of the next wanted control before each press, one after when the focus landed on it.
 */
export async function walkFocus(page: Page, wanted: string[], maxStops = 60): Promise<FocusWalk> {
  const stops: FocusStop[] = [];
  const rings: Record<string, number> = {};
  const left = [...wanted];
  for (let i = 0; i < maxStops && left.length > 0; i++) {
    const next = visiblePage(page).locator(`[data-e2e="${left[0]}"]`).first();
    // In sight before it takes the focus, so that the focus does not scroll it.
    await next
      .evaluate((el) => (el.closest('ion-item') ?? el).scrollIntoView({ block: 'center' }))
      .catch(() => undefined);
    await page.waitForTimeout(100);
    const before = await controlPicture(page, next);
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (!stop) continue;
    stops.push(stop);
    const index = left.indexOf(stop.e2e);
    if (index < 0) continue;
    left.splice(index, 1);
    if (index === 0 && before) {
      await page.waitForTimeout(350);
      const after = await controlPicture(page, next);
      rings[stop.e2e] =
        after && samePlace(before.box, after.box) ? await changedPixels(page, before.png, after.png) : -1;
    }
  }
  return { stops, rings };
}

interface Picture {
  box: { x: number; y: number; width: number; height: number };
  png: Buffer;
}

const samePlace = (a: Picture['box'], b: Picture['box']) =>
  Math.abs(a.x - b.x) < 1 && Math.abs(a.y - b.y) < 1;

const NO_SELECTION = '::selection { background: transparent !important; color: inherit !important; }';

/** The control and a few pixels around it (where a focus ring is drawn), as on screen now. */
async function controlPicture(page: Page, control: Locator): Promise<Picture | null> {
  // A field in a list row may mark the whole row.
  const b = await control
    .evaluate(
      (el) => {
        const r = (el.closest('ion-item') ?? el).getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      },
      undefined,
      { timeout: 5000 },
    )
    .catch(() => null);
  const viewport = page.viewportSize();
  if (!b || !viewport) return null;
  const pad = 6;
  const x = Math.max(b.x - pad, 0);
  const y = Math.max(b.y - pad, 0);
  const box = {
    x,
    y,
    width: Math.min(b.width + 2 * pad, viewport.width - x),
    height: Math.min(b.height + 2 * pad, viewport.height - y),
  };
  if (box.width <= 0 || box.height <= 0) return null;
  // A selected text is no focus ring: the selection is painted away, as is the caret.
  const png = await page.screenshot({
    clip: box,
    animations: 'disabled',
    caret: 'hide',
    style: NO_SELECTION,
  });
  return { box: b, png };
}

/** Pixels that differ clearly between two pictures of the same size (decoded by the browser). */
function changedPixels(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([decode(a), decode(b)]);
      if (x.width !== y.width || x.height !== y.height) return -1;
      let changed = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        const d = Math.max(
          Math.abs(x.data[i] - y.data[i]),
          Math.abs(x.data[i + 1] - y.data[i + 1]),
          Math.abs(x.data[i + 2] - y.data[i + 2]),
        );
        if (d > 48) changed++;
      }
      return changed;
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
}

/** The pictures on show that carry no text alternative, and those marked decorative. */
export async function pictures(
  page: Page,
): Promise<Array<{ src: string; alt: string | null; e2e: string; hidden: boolean }>> {
  return visiblePage(page)
    .locator('img')
    .evaluateAll((images) =>
      images
        .filter((img) => (img as HTMLImageElement).getClientRects().length > 0)
        .map((img) => ({
          src: img.getAttribute('src') ?? '',
          alt: img.getAttribute('alt'),
          e2e: img.closest('[data-e2e]')?.getAttribute('data-e2e') ?? '',
          hidden: !!img.closest('[aria-hidden="true"]'),
        })),
    );
}

/** For each entry of a list that shows a picture: the entry's name and what its picture says. */
export async function entryPictures(
  page: Page,
  entry: string,
  name: string,
): Promise<Array<{ name: string; alt: string | null }>> {
  return visiblePage(page)
    .locator(entry)
    .evaluateAll(
      (entries, nameSelector) =>
        entries
          .map((el) => ({ el, img: el.querySelector('img:not([aria-hidden="true"])') }))
          .filter(({ img }) => img !== null)
          .map(({ el, img }) => ({
            name: el.querySelector(nameSelector)?.textContent?.trim() ?? '',
            alt: img?.getAttribute('alt') ?? null,
          })),
      name,
    );
}
