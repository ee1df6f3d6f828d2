// DOMPurify is loaded on first use, so it stays off the start-up path.
type Purify = typeof import('dompurify').default;

let purify: Purify | null = null;
let loading: Promise<Purify> | null = null;

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'base',
    'link',
    'meta',
  ],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/|\.\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

export function loadSanitizer(): Promise<(html: string) => string> {
  loading ??= import('dompurify').then((module) => (purify = module.default));
  return loading.then(() => sanitize);
}

/**
 * Shop markup as formatted text, with active content (scripts, handlers, frames, script links)
 * removed. Before the sanitiser has loaded it gives the markup's plain text.
 */
export function sanitize(html: string): string {
  const text = String(html ?? '');
  if (purify) return purify.sanitize(text, CONFIG) as string;
  return text.replace(/<[^>]*>?/g, '').replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
