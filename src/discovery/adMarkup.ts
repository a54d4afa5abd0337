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

/** A tag, up to its end or the end of the markup. */
const TAG = /<[^>]*(>|$)/g;
/** `on…=` or `style=` where an attribute may start inside a tag: after a blank, a slash or a quote. */
const INLINE_CODE_ATTRIBUTE = /([\s/"'])(on[a-z]+|style)(\s*=)/gi;
/** A style sheet, or the opening of one that never closes. */
const STYLE_ELEMENT = /<style\b[^>]*>[\s\S]*?(<\/style\s*>|$)/gi;

/** The markup with nothing the browser checks against the page's policy while parsing it. */
function withoutInlineCode(markup: string): string {
  return markup
    .replace(STYLE_ELEMENT, '')
    .replace(TAG, (tag) => tag.replace(INLINE_CODE_ATTRIBUTE, '$1data-removed-$2$3'));
}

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
  // Chromium reports every event handler and inline style it parses under the page's policy, in a
  // template too: handler and style attributes become data attributes (removed below), style sheets go.
  const template = document.createElement('template');
  template.innerHTML = `<div>${withoutInlineCode(markup)}</div>`;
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
