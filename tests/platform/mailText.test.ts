// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { plainText } from '../../src/platform/browser/share';

// Each row pairs HTML with the exact plain text expected, so blanks and line breaks count as well.
// The DOM environment set above lets the markup be parsed outside a browser.
describe('the text of a shared e-mail', () => {
  it.each([
    [
      'paragraphs and list items become lines',
      '<p>Lino di alta qualità.</p><ul><li>Vestibilità regolare</li><li>Lavare a 30°</li></ul>',
      'Lino di alta qualità.\n\n- Vestibilità regolare\n- Lavare a 30°',
    ],
    ['line breaks stay', 'Prima riga<br>seconda riga<br/>terza', 'Prima riga\nseconda riga\nterza'],
    [
      'the link and picture header, then the description',
      '<a href="https://s/p?id=1&amp;a=2">L’estate</a><br><br><img src="x"><p>Uno</p><p>Due</p>',
      'L’estate (https://s/p?id=1&a=2)\n\nUno\n\nDue',
    ],
    [
      'character references read as their characters',
      '<p>Qualit&agrave; &amp; stile&#8217;</p>',
      'Qualità & stile’',
    ],
    ['inline formatting joins no lines', '<p>Cotone <b>bio</b> e <em>lino</em></p>', 'Cotone bio e lino'],
    ['blank lines do not pile up', '<div><p>A</p></div><div><div><p>B</p></div></div>', 'A\n\nB'],
  ])('%s', (_name, html, text) => {
    // Paragraphs are parted by one blank line however deeply they are nested, and list items by a
    // single break. A link keeps its address in brackets after its text, and a picture leaves
    // nothing behind.
    expect(plainText(html)).toBe(text);
  });
});
