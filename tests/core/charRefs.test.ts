/*
 * Checks that named, decimal and hexadecimal character references in shop texts become the
 * characters they stand for, while unknown or invalid ones stay as written.
 */
import { describe, expect, it } from 'vitest';
import { decodeCharRefs } from '../../src/core/charRefs';

describe('character references', () => {
  it.each([
    ['L&#039;estate', "L'estate"],
    ['&#8217;26', '\u201926'],
    ['&#x2019; &#X2019;', '\u2019 \u2019'],
    ['&nbsp;|&iexcl;|&yuml;', '\u00a0|\u00a1|\u00ff'],
    [
      'Qualit&agrave; &egrave; &Egrave; &ograve; &ugrave; &igrave; &eacute;',
      'Qualit\u00e0 \u00e8 \u00c8 \u00f2 \u00f9 \u00ec \u00e9',
    ],
    ['&times;&divide;&szlig;&THORN;', '\u00d7\u00f7\u00df\u00de'],
    ['&lsquo;&rsquo;&ldquo;&rdquo;&laquo;&raquo;', '\u2018\u2019\u201c\u201d\u00ab\u00bb'],
    ['&ndash;&mdash;&hellip;&euro;&trade;&copy;&reg;', '\u2013\u2014\u2026\u20ac\u2122\u00a9\u00ae'],
    ['&Alpha;&Omega;&alpha;&omega;&sigma;&sigmaf;&Sigma;', '\u0391\u03a9\u03b1\u03c9\u03c3\u03c2\u03a3'],
    ['&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['&amp;#039;', '&#039;'],
    ['&bogus; &#0; &#xD800; &#1114112; & alone', '&bogus; &#0; &#xD800; &#1114112; & alone'],
    ['no reference', 'no reference'],
  ])('%s', (text, decoded) => {
    // Decoding is a single pass: the escaped ampersand in the row with 039 yields a reference that
    // is not decoded again. 1114112 is one past the last Unicode code point and D800 is a lone
    // surrogate, so both stay.
    expect(decodeCharRefs(text)).toBe(decoded);
  });
});
