// The host page's search and sharing metadata, read from index.html as the build fills it in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * This folder lies two levels below the project root, where `index.html` and `static/` are read
 * from.
 */
const root = join(import.meta.dirname, '..', '..');
const SITE = import.meta.env.VITE_SITE_URL;
/**
 * The file is read raw from disk, so the placeholder is filled in here by hand; other placeholders
 * would stay as written.
 */
const html = readFileSync(join(root, 'index.html'), 'utf8').replaceAll('%VITE_SITE_URL%', SITE);
// Without the style sheet, which the test's document would try to fetch.
const doc = new DOMParser().parseFromString(html.replace(/<link rel="stylesheet"[^>]*>/g, ''), 'text/html');

/**
 * Open Graph tags carry their key in `property`, the others in `name`, so one lookup covers both.
 * An absent tag gives undefined and fails the comparison.
 */
const meta = (key: string) =>
  doc.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content');

describe('the host page', () => {
  it('names the site root as canonical and describes itself for search and sharing', () => {
    expect(doc.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(`${SITE}/`);
    expect(meta('description')).toMatch(/no paywall.*mutual matches message free.*18\+/);
    expect(meta('og:title')).toBe('QuillMere — Date on your terms');
    expect(meta('og:image')).toBe(`${SITE}/og-image.png`);
    expect(meta('twitter:card')).toBe('summary_large_image');
  });

  it('carries the two structured-data records as data, and no inline script', () => {
    const scripts = [...doc.querySelectorAll('script')];
    // A script without `src` is inline. Blocks of this type are data that browsers do not run, so
    // one executable inline script would change the list and fail the test.
    expect(scripts.filter((script) => !script.getAttribute('src')).map((script) => script.type)).toEqual([
      'application/ld+json',
      'application/ld+json',
    ]);
    const records = scripts
      .filter((script) => script.type === 'application/ld+json')
      .map((script) => JSON.parse(script.textContent ?? ''));
    // Extra fields in a record are tolerated, but `offers` must match whole, and the two records
    // must come in this order.
    expect(records).toEqual([
      expect.objectContaining({ '@type': 'WebSite', name: 'QuillMere' }),
      expect.objectContaining({
        '@type': 'SoftwareApplication',
        applicationCategory: 'SocialNetworkingApplication',
        operatingSystem: 'Android, Web',
        offers: { '@type': 'Offer', price: '0', priceCurrency: 'USD' },
      }),
    ]);
  });

  it('ships a sharing picture and crawler rules that keep out of the API', () => {
    const png = readFileSync(join(root, 'static', 'og-image.png'));
    // Checks only the signature that opens a PNG file, not the picture's size or content.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const robots = readFileSync(join(root, 'static', 'robots.txt'), 'utf8');
    expect(robots).toBe('User-agent: *\nAllow: /\nDisallow: /api/\n');
  });
});
