import DOMPurify, { type Config } from 'dompurify';

/** Plain text becomes one paragraph; content that already has paragraphs is left as it is. */
export function paragraphs(content: unknown): string {
  const text = typeof content === 'string' ? content : content === null || content === undefined ? '' : String(content);
  return text.includes('</p>') ? text : `<p>${text}</p>`;
}

/** Ordinary formatting only: no scripts, styles, forms, frames or embedded objects. */
const CONFIG: Config = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'center',
    'font',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'strike',
    'del',
    'ins',
    'sub',
    'sup',
    'small',
    'big',
    'mark',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'table',
    'caption',
    'colgroup',
    'col',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'a',
    'img',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'align'],
  // Links and pictures only to the web, mail and phone: javascript: and the like are dropped.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
};

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null | undefined;

function getPurifier(): Purifier | null {
  if (purifier === undefined) {
    purifier = typeof window === 'undefined' ? null : DOMPurify(window);
    if (purifier && !purifier.isSupported) purifier = null;
    // A link opens beside the app rather than replacing it.
    purifier?.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/**
 * The notice's markup with only ordinary formatting left. Where no sanitiser can run, the markup is
 * shown as text: it is never passed on unchecked.
 */
export function sanitize(html: string): string {
  const p = getPurifier();
  return p ? p.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) : escapeHtml(html);
}
