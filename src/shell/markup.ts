// Markup from the server (descriptions, agreements, names with simple formatting, article
// bodies): every field shown as markup passes through `safeMarkup` first. What survives is simple
// formatting and pictures from the server's base address; scripts, event attributes, styles,
// links, frames and forms do not.
import DOMPurify, { type Config } from 'dompurify';
import { settings } from '../settings';

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'big',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'img',
];
const ALLOWED_ATTR = ['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color'];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Beside scripts, styles and frames, the content of these goes with them; other elements that
  // are not allowed leave their text.
  ADD_FORBID_CONTENTS: ['form', 'select', 'textarea', 'button', 'object', 'embed', 'frame', 'frameset'],
};

/** The address of a picture when it lies under the base address; undefined otherwise. */
export function pictureAddress(src: string, base = settings.basePath): string | undefined {
  // An empty address (or one the sanitiser already dropped) would resolve to the base itself.
  if (src.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(src, base);
  } catch {
    return undefined;
  }
  const root = new URL(base);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return undefined;
  return url.href;
}

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | undefined;

function instance(): Purifier | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  // An instance of our own, so no other user of DOMPurify shares its hooks.
  const p = DOMPurify(window);
  if (!p.isSupported) return undefined;
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    const address = pictureAddress(node.getAttribute('src') ?? '');
    if (address) node.setAttribute('src', address);
    else node.remove();
  });
  purifier = p;
  return p;
}

function escapeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Markup safe to insert into the page. Without a DOM to sanitise with, the text is escaped whole. */
export function safeMarkup(html: unknown): string {
  const value = typeof html === 'string' ? html : '';
  if (value === '') return '';
  // Text with neither a tag nor an entity is already safe; long lists show hundreds of names.
  if (!/[<&]/.test(value)) return value;
  const p = instance();
  return p ? p.sanitize(value, CONFIG) : escapeText(value);
}

/** The text of server markup without its tags, for fields shown as plain text. */
export function markupText(html: unknown): string {
  const value = typeof html === 'string' ? html : '';
  // Parsing into a detached document runs nothing and loads nothing.
  if (typeof DOMParser === 'undefined') return value.replace(/<[^>]*>/g, '');
  return new DOMParser().parseFromString(value, 'text/html').body.textContent ?? '';
}
