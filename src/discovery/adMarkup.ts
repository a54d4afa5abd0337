import DOMPurify from 'dompurify';

// What an ad may use: text formatting and links. Everything else (scripts, handlers, forms, frames,
// embeds, styles, classes and ids that could pick up the page's own rules) is removed.
const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'div',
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
  // Parsed in a template, whose content belongs to no page and runs nothing: DOMPurify's own parser
  // document shares the page's Content-Security-Policy, which then reports every inline handler it meets.
  const template = document.createElement('template');
  template.innerHTML = `<div>${markup}</div>`;
  const root = template.content.firstElementChild;
  if (!root) return '';
  DOMPurify.sanitize(root, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    IN_PLACE: true,
  });
  return root.innerHTML;
}
