import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentRoute, goBack, navigate, replaceRoute } from './router';

const changes: string[] = [];
const record = () => changes.push(currentRoute());
const nextChange = () =>
  new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));

beforeEach(() => {
  changes.length = 0;
  window.addEventListener('hashchange', record);
});

afterEach(() => {
  window.removeEventListener('hashchange', record);
});

// Whether an entry is replaced or added shows only in a real browser (the browser journeys walk it).
describe('replaceRoute and goBack', () => {
  it('replaceRoute shows the route as a fragment change; the route already shown changes nothing', async () => {
    navigate('/messages');
    await nextChange();
    replaceRoute('/messages/12');
    await nextChange();
    expect(currentRoute()).toBe('/messages/12');
    replaceRoute('/messages/12');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(changes).toEqual(['/messages', '/messages/12']);
  });

  it('goBack returns to the route before', async () => {
    navigate('/discover');
    await nextChange();
    navigate('/messages');
    await nextChange();
    goBack();
    await nextChange();
    expect(currentRoute()).toBe('/discover');
  });
});
