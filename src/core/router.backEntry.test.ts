/*
 * Exercises `openBackEntry`, and `navigate` while such an entry is open, against the test page's
 * own history. A press of Back is simulated by `pressBack`, which runs the popstate listener
 * synchronously, so no test has to wait. Where `close` or `navigate` would really move the page,
 * `history.back` or `location.replace` is mocked, and the test checks the call instead of its
 * effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigate, openBackEntry } from './router';

/** The browser's Back: the state the entry before holds, then the event that reports the move. */
function pressBack(state: unknown = null) {
  // Set before the event goes out, because the listener compares `history.state` with its mark and
  // ignores the event's own state. The default null carries no mark, so it counts as having gone
  // back past the entry.
  history.replaceState(state, '');
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

// Puts the real `history.back` and `location.replace` back, so a silenced one does not carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

describe('openBackEntry', () => {
  it('adds an entry at the same address, and Back past it calls onBack once', () => {
    const push = vi.spyOn(history, 'pushState');
    const onBack = vi.fn();
    const href = location.href;
    openBackEntry(onBack);

    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]?.[2]).toBe(href);
    pressBack();
    // The first Back removed the listener before calling `onBack`, so this one finds nobody
    // listening.
    pressBack();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('ignores a move forward onto its own entry', () => {
    const onBack = vi.fn();
    openBackEntry(onBack);
    // The mark that `pushState` stored. Handing it to `pressBack` makes the listener see its own
    // entry as current and return early.
    const own = history.state;

    pressBack(own);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('closed from the page, steps back over its entry without calling onBack', () => {
    // With `back` silenced, `history.state` still holds the mark when `close` compares it, and no
    // later popstate of the browser's can disturb the count.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const onBack = vi.fn();
    const entry = openBackEntry(onBack);

    entry.close();
    // `isOpen` is already false, so the second `close` returns before it reaches `history.back`.
    entry.close();
    pressBack();
    expect(back).toHaveBeenCalledOnce();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('forgotten, leaves history alone and no longer listens', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const onBack = vi.fn();
    const entry = openBackEntry(onBack);

    entry.forget();
    // `forget` also clears `isOpen`, so a `close` that comes after it must not step back either.
    entry.close();
    pressBack();
    expect(back).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('navigate from an open entry', () => {
  it('replaces the entry, so Back afterwards does not land on it, and stops listening', () => {
    // A route other than the target, since `navigate` returns at once when asked for the route
    // already shown.
    location.hash = '/profile';
    const push = vi.spyOn(history, 'pushState');
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => undefined);
    const onBack = vi.fn();
    openBackEntry(onBack);

    navigate('/discover');
    expect(replace).toHaveBeenCalledExactlyOnceWith('#/discover');
    // The one push is `openBackEntry` adding its entry.
    expect(push).toHaveBeenCalledOnce();
    pressBack();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('pushes as usual once the entry was closed', () => {
    location.hash = '/profile';
    vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => undefined);
    const entry = openBackEntry(() => undefined);
    entry.close();
    // Stands in for the step back that the mock swallowed: the current entry no longer carries a
    // mark, so `navigate` finds no open entry and sets the fragment.
    history.replaceState(null, '');

    navigate('/discover');
    expect(replace).not.toHaveBeenCalled();
    expect(location.hash).toBe('#/discover');
  });
});
