import DOMPurify from 'dompurify';

// What an ad may use: text formatting and links. Everything else (scripts, handlers, forms, frames,
// embeds, styles, classes and ids that could pick up the page's own rules) is removed.
const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'em',
  'i',
  'li',
  'ol',
  'p',
  'small',
  'span',
  'strong',
  'u',
  'ul',
];
const ALLOWED_ATTR = ['href', 'target', 'title'];

let isHooked = false;

/** The ad markup reduced to inert formatted text, ready to be set as inner HTML. */
export function sanitiseAdMarkup(markup: string): string {
  if (!isHooked) {
    // A link that opens elsewhere must not hand the page to the site it opens.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('target'))
        node.setAttribute('rel', 'noopener noreferrer');
    });
    isHooked = true;
  }
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
