// @vitest-environment jsdom
// Under happy-dom DOMPurify lets <embed>, <base> and onload through; jsdom parses as a browser does.
import { describe, expect, it } from 'vitest';
import { sanitiseAdMarkup } from './adMarkup';

/**
 * Parses the sanitised text once more, as the page does when it sets it as inner HTML, so the
 * tests look at the elements a browser would build.
 */
function parsed(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitiseAdMarkup(markup);
  return box;
}

describe('sanitiseAdMarkup', () => {
  it('keeps the text and its formatting', () => {
    const html = '<p><strong>QuillMere Plus</strong></p><p>Browse without ads. <em>Demo ad.</em></p>';
    expect(sanitiseAdMarkup(html)).toBe(html);
  });

  // Where a row's selector lists several parts, none of them may be left. In the rows with a
  // paragraph carrying a handler, style, class or id, the paragraph itself is allowed and just the
  // attribute goes.
  it.each([
    ['a script', '<p>Hi</p><script>window.ran = true</script>', 'script'],
    ['an onerror handler', '<img src="x" onerror="window.ran = true"><p>Hi</p>', '[onerror], img'],
    ['an onload handler', '<p onload="window.ran = true">Hi</p>', '[onload]'],
    [
      'a form',
      '<form action="https://evil.test"><input name="card"><button>Pay</button></form>',
      'form, input, button',
    ],
    ['a style attribute', '<p style="position:fixed;inset:0">Hi</p>', '[style]'],
    ['a style element', '<style>body{display:none}</style><p>Hi</p>', 'style'],
    ['a frame', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['an embed', '<embed src="https://evil.test/x.swf">', 'embed'],
    ['an object', '<object data="https://evil.test/x"></object>', 'object'],
    ['a base element', '<base href="https://evil.test/">', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', 'meta'],
    ['an svg with a script', '<svg><script>window.ran = true</script></svg>', 'svg, script'],
    ['page classes and ids', '<p class="overlay-backdrop" id="app">Hi</p>', '[class], [id]'],
  ])('removes %s', (_case, markup, selector) => {
    expect(parsed(markup).querySelector(selector)).toBeNull();
  });

  it('never lets the parser see an event handler or an inline style, which the browser would report', () => {
    const seen: string[] = [];
    const template = Object.getOwnPropertyDescriptor(HTMLTemplateElement.prototype, 'innerHTML');
    const element = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
    // The template may have no `innerHTML` of its own and inherit it from Element; whichever is
    // found does the real parsing behind the recorder below.
    const descriptor = template ?? element;
    Object.defineProperty(HTMLTemplateElement.prototype, 'innerHTML', {
      configurable: true,
      get() {
        return descriptor?.get?.call(this);
      },
      set(value: string) {
        seen.push(value);
        descriptor?.set?.call(this, value);
      },
    });
    try {
      // The handlers follow a blank, a quote (after `title='x'`) and a slash (after `svg`), the
      // three places where the sanitiser expects an attribute to start.
      const html = sanitiseAdMarkup(
        '<p onclick="a()" style="color:red">Hi</p><style>p{}</style><img src=x onerror=b()><a title=\'x\'onmouseover="d()">x</a><svg/onload=c()>',
      );
      expect(html).toBe('<p>Hi</p><a title="x">x</a>');
    } finally {
      // Done in the finally block so that a failed expectation can't leave the recorder in place.
      // An inherited property comes back by deleting the one that hid it.
      if (template) Object.defineProperty(HTMLTemplateElement.prototype, 'innerHTML', template);
      else delete (HTMLTemplateElement.prototype as { innerHTML?: string }).innerHTML;
    }
    // A renamed attribute passes: in `data-removed-onclick=` the `on` follows a hyphen, not a
    // blank, slash or quote.
    expect(seen.join('')).not.toMatch(/[\s/"'](on[a-z]+|style)\s*=|<style/i);
  });

  it('drops a javascript: address and keeps the link text', () => {
    const link = parsed('<a href="javascript:window.ran = true">Click</a>').querySelector('a');
    expect(link?.textContent).toBe('Click');
    expect(link?.hasAttribute('href')).toBe(false);
  });

  it('gives a link that opens elsewhere rel="noopener noreferrer"', () => {
    // `rel` isn't an allowed attribute, so "opener" is dropped, and the hook that runs afterwards
    // sets its own value because the link has a target. The second link has no target and gets no
    // `rel`.
    const links = parsed(
      '<a href="https://ads.test/" target="_blank" rel="opener">Open</a><a href="/#/wallet">Here</a>',
    ).querySelectorAll('a');
    expect(links[0]?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[0]?.getAttribute('target')).toBe('_blank');
    expect(links[1]?.hasAttribute('rel')).toBe(false);
  });
});
