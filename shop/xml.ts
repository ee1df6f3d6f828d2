// Reading the XML bodies of POST and PUT: <prestashop><customers>...</customers></prestashop>.
// Entities are never expanded by the parser; we decode the five predefined ones and numeric
// character references ourselves, and refuse document type declarations outright.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { CODES, WsError } from './errors';

/** One element: its own text and its child elements by name, in document order. */
export interface XmlNode {
  text: string;
  children: Map<string, XmlNode[]>;
}

const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  trimValues: false,
  isArray: () => true,
  cdataPropName: '#cdata',
  commentPropName: false,
});

const badXml = (why: string) => new WsError(400, CODES.badXml, `XML error: ${why}`);

/**
 * What a body may hold before it is parsed. Parsing costs the shop's only thread about 3 ms per
 * thousand elements, and more with many distinct names; the largest body the app sends (a cart
 * of a hundred lines written back at the checkout) holds under 2000 elements and 70 names.
 */
export const MAX_ELEMENTS = 2000;
export const MAX_NAMES = 150;

/** Counts start tags in one cheap pass and refuses a body past the caps before any parsing. */
function checkCrowding(body: string): void {
  const names = new Set<string>();
  let elements = 0;
  const tag = /<([A-Za-z_][^\s/>]*)/g;
  for (let m = tag.exec(body); m !== null; m = tag.exec(body)) {
    if (++elements > MAX_ELEMENTS) throw badXml(`a body holds at most ${MAX_ELEMENTS} elements`);
    names.add(m[1]);
    if (names.size > MAX_NAMES) throw badXml(`a body uses at most ${MAX_NAMES} distinct element names`);
  }
}

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  return text.replace(/&([^;&\s]*);?/g, (match, name: string) => {
    if (!match.endsWith(';')) throw badXml('a bare "&" must be written &amp;');
    if (name in PREDEFINED) return PREDEFINED[name];
    const numeric = /^#(?:x([0-9a-fA-F]{1,6})|([0-9]{1,7}))$/.exec(name);
    if (!numeric) throw badXml(`unknown entity &${name};`);
    const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : parseInt(numeric[2], 10);
    const allowed =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      (code >= 0x10000 && code <= 0x10ffff);
    if (!allowed) throw badXml(`character reference &${name}; is not allowed`);
    return String.fromCodePoint(code);
  });
}

function toNode(value: unknown): XmlNode {
  const node: XmlNode = { text: '', children: new Map() };
  if (typeof value === 'string') {
    node.text = decodeEntities(value);
    return node;
  }
  if (value === null || typeof value !== 'object') return node;
  let text = '';
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    if (key === '#text') {
      text += decodeEntities(String(child));
    } else if (key === '#cdata') {
      const parts = Array.isArray(child) ? child : [child];
      text += parts
        .map((p) =>
          typeof p === 'object' && p !== null
            ? String((p as Record<string, unknown>)['#text'] ?? '')
            : String(p),
        )
        .join('');
    } else {
      const list = Array.isArray(child) ? child : [child];
      node.children.set(key, list.map(toNode));
    }
  }
  node.text = text;
  return node;
}

/**
 * Parses a request body and returns the record element inside <prestashop>. The record element
 * is named after the resource (`customers`); the singular form (`customer`) is accepted too.
 */
export function parseBody(body: string, resource: string, singular: string): XmlNode {
  if (!body.trim()) throw badXml('the request body is empty');
  if (/<!DOCTYPE/i.test(body) || /<!ENTITY/i.test(body))
    throw badXml('document type declarations are not accepted');
  checkCrowding(body);
  const valid = XMLValidator.validate(body);
  if (valid !== true) throw badXml(valid.err.msg);
  let parsed: Record<string, unknown>;
  try {
    parsed = parser.parse(body) as Record<string, unknown>;
  } catch (err) {
    throw badXml(err instanceof Error ? err.message : 'unreadable body');
  }
  const roots = Object.keys(parsed);
  if (roots.length !== 1 || roots[0] !== 'prestashop') throw badXml('the root element must be <prestashop>');
  const rootList = parsed.prestashop;
  if (!Array.isArray(rootList) || rootList.length !== 1)
    throw badXml('the root element must be <prestashop>');
  const root = toNode(rootList[0]);
  const wrappers = [...root.children.keys()];
  const name = wrappers.find((w) => w === resource || w === singular);
  if (!name || wrappers.length !== 1) throw badXml(`<prestashop> must hold one <${resource}> element`);
  const records = root.children.get(name) ?? [];
  if (records.length !== 1) throw badXml(`<prestashop> must hold one <${resource}> element`);
  return records[0];
}

/** The text of the first child of that name, or undefined when the element is absent. */
export function childText(node: XmlNode, name: string): string | undefined {
  const list = node.children.get(name);
  return list && list.length > 0 ? list[0].text.trim() : undefined;
}

export function child(node: XmlNode, name: string): XmlNode | undefined {
  return node.children.get(name)?.[0];
}

export function childrenOf(node: XmlNode | undefined, name: string): XmlNode[] {
  return node?.children.get(name) ?? [];
}
