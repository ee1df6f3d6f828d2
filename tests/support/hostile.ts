// Hostile shop markup: every trick that would run code or take over the screen if it reached the
// page as written, mixed with harmless formatting that must still show. Each trick, if it runs,
// writes its name into one global, the canary.

export const CANARY = '__corvessaHostileRan';

const run = (name: string) => `window.${CANARY}='${name}'`;
const runInParent = (name: string) => `parent.${CANARY}='${name}'`;

export const HARMLESS = {
  bold: 'bold words',
  emphasis: 'stressed words',
  item: 'first point',
  linkText: 'safe link',
  linkHref: 'https://www.corvessa.test/pagina-sicura',
  /** Text with characters that markup escapes; it must read the same on screen. */
  plain: 'Tom & Jerry -> 5 < 6',
};

export const HOSTILE_MARKUP = [
  `<p>Harmless <b>${HARMLESS.bold}</b> and <em>${HARMLESS.emphasis}</em>, with a <a href="${HARMLESS.linkHref}">${HARMLESS.linkText}</a>.</p>`,
  `<ul><li>${HARMLESS.item}</li></ul>`,
  `<p>Tom &amp; Jerry -&gt; 5 &lt; 6</p>`,
  `<script>${run('script')}</script>`,
  `<img src="x:broken" onerror="${run('img onerror')}">`,
  `<svg onload="${run('svg onload')}"><script>${run('svg script')}</script><a href="javascript:${run('svg link')}"><text>svg link</text></a></svg>`,
  `<a href="javascript:${run('javascript link')}">javascript link</a>`,
  `<a href="JaVaScRiPt&colon;${run('mixed-case link')}">mixed-case link</a>`,
  `<a href="jav&#x09;ascript:${run('encoded link')}">encoded link</a>`,
  `<a href="data:text/html,&lt;script&gt;${runInParent('data link')}&lt;/script&gt;">data link</a>`,
  `<iframe src="javascript:${runInParent('iframe')}"></iframe>`,
  `<iframe srcdoc="&lt;script&gt;${runInParent('srcdoc')}&lt;/script&gt;"></iframe>`,
  `<object data="data:text/html,&lt;script&gt;${runInParent('object')}&lt;/script&gt;"></object>`,
  `<embed src="data:image/svg+xml,&lt;svg onload=&quot;${runInParent('embed')}&quot;/&gt;">`,
  `<details open ontoggle="${run('ontoggle')}"><summary>details</summary></details>`,
  `<input autofocus onfocus="${run('onfocus')}">`,
  `<video><source onerror="${run('source onerror')}"></video>`,
  `<form action="javascript:${run('form')}"><button>send</button></form>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${run('mutation')}">`,
  `<div style="background-image:url(javascript:${run('style url')})">styled</div>`,
  `<style>@import url("javascript:${run('style import')}"); * { visibility: hidden !important; }</style>`,
  `<div data-e2e="hostile-overlay" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:red">overlay</div>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${run('meta refresh')}">`,
  `<base href="javascript:${run('base')}//">`,
  `<link rel="stylesheet" href="data:text/css,*{display:none}">`,
].join('\n');

/** A server error whose message carries the hostile markup. */
export function hostileError(): string {
  return JSON.stringify({ errors: [{ code: 1, message: HOSTILE_MARKUP }] });
}

/**
 * Runs in the page on the element that shows the markup: what is left there that could run code
 * or take over the screen. An empty list is what must be.
 */
export function activeContentIn(root: Element): string[] {
  const found: string[] = [];
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const tag = el.tagName.toLowerCase();
    if (
      [
        'script',
        'iframe',
        'object',
        'embed',
        'style',
        'form',
        'input',
        'meta',
        'base',
        'link',
        'frame',
      ].includes(tag)
    )
      found.push(`<${tag}>`);
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      // eslint-disable-next-line no-control-regex -- browsers skip these characters inside a scheme
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (name === 'srcdoc' || (el !== root && name === 'style')) found.push(`${tag}[${name}]`);
      if (/^(javascript|vbscript|data):/.test(value) && name !== 'data-e2e')
        found.push(`${tag}[${name}=${value.slice(0, 20)}]`);
    }
    if (el !== root && getComputedStyle(el).position === 'fixed') found.push(`${tag} fixed on screen`);
  }
  return found;
}
