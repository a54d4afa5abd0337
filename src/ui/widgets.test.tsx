/*
 * Pins down how the small shared widgets behave by drawing them into a test document and reading
 * back text, roles, attributes and focus. The two pure avatar helpers are called directly with
 * tables of inputs and results. The toast tests run on fake timers and reach the hook through a
 * harness component that hands `notify` out to them. The dialog tests depend on the real document,
 * since focus and the Escape listener live there, and one of them draws with Preact itself to see
 * the state before later effects run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Avatar, accentGradient, avatarFontSize } from './member/Avatar';
import { Dialog } from './member/Dialog';
import { NavIcon } from './member/NavIcon';
import { type Notify, Toast, useToast } from './member/Toast';
import { LoadErrorPanel } from './patterns';
import { SegmentedControl } from './SegmentedControl';

// The colour must have exactly six hex digits because a two-digit opacity is appended to it:
// `#abc` would become `#abc55`, which is no valid colour. Upper case passes and is kept as given.
describe('accentGradient', () => {
  it.each([
    ['a colour name', 'teal', '#8ed9b7'],
    ['a three-digit colour', '#abc', '#8ed9b7'],
    ['nothing', undefined, '#8ed9b7'],
    ['seven digits', '#1234567', '#8ed9b7'],
    ['an upper-case colour', '#A1B2C3', '#A1B2C3'],
  ])('of %s uses %s', (_name, color, used) => {
    expect(accentGradient(color)).toBe(
      `linear-gradient(145deg, ${used}55 0%, ${used}22 45%, var(--page, #f7f4e9) 100%)`,
    );
  });
});

describe('Avatar', () => {
  // The font is 0.38 of the size, rounded, and never below 14: size 20 gives 7.6, raised to 14,
  // while 76 gives 28.88, rounded to 29.
  it.each([
    [20, 14],
    [38, 14],
    [48, 18],
    [64, 24],
    [76, 29],
    [100, 38],
  ])('at size %i uses a font of %i', (size, font) => {
    expect(avatarFontSize(size)).toBe(font);
  });

  // An empty name counts as a missing one, and the initial is upper-cased beyond plain ASCII too.
  it.each([
    ['', '?'],
    [undefined, '?'],
    ['émile', 'É'],
  ])('of the name %s shows %s', (name, initial) => {
    const { container } = render(<Avatar name={name} />);
    expect(container.textContent).toBe(initial);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows a lazily loaded picture with an empty alternative text', () => {
    const { container } = render(<Avatar name="Ada" photoUrl="/api/media/1" size={64} />);
    const image = container.querySelector('img');
    expect(image?.getAttribute('src')).toBe('/api/media/1');
    expect(image?.getAttribute('alt')).toBe('');
    expect(image?.getAttribute('loading')).toBe('lazy');
    expect(image?.getAttribute('width')).toBe('64');
  });
});

describe('NavIcon', () => {
  it('draws the four icons and nothing for another name', () => {
    for (const name of ['discover', 'favorites', 'messages', 'profile']) {
      const { container, unmount } = render(<NavIcon name={name} />);
      expect(container.querySelector('svg[aria-hidden="true"]')).not.toBeNull();
      unmount();
    }
    // `toString` is a name every plain object inherits, so an icon lookup that does not tell
    // inherited keys from its own would find something here.
    expect(render(<NavIcon name="toString" />).container.innerHTML).toBe('');
  });
});

describe('toast', () => {
  let notify: Notify;

  function Harness() {
    const toast = useToast();
    // Refreshed on each draw, so the tests can call the hook's `notify` from outside a component.
    notify = toast.notify;
    return <Toast text={toast.text} onDismiss={toast.dismiss} />;
  }

  beforeEach(() => {
    // Installed before anything is notified, so that the toast's `setTimeout` is the fake one that
    // `advance` moves.
    vi.useFakeTimers();
    render(<Harness />);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const shown = () => screen.getByRole('status').textContent;
  // Wrapped in `act` so that the state change made by a timer is drawn before `shown` reads the
  // region.
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  // The first timer is due at 3500 ms. At 3499 the toast still shows; at 3500 that timer finds its
  // own text and clears it, though the second call came only 1500 ms before.
  it('an earlier timer removes a later toast of the same text', () => {
    act(() => notify('Saved'));
    advance(2000);
    act(() => notify('Saved'));
    advance(1499);
    expect(shown()).toBe('Saved');
    advance(1);
    expect(shown()).toBe('');
  });

  // At 3500 ms the timer of "Saved" fires, finds "Blocked" and leaves it. The second timer,
  // started at 1000, clears it at 4500.
  it('a different text keeps its full time', () => {
    act(() => notify('Saved'));
    advance(1000);
    act(() => notify('Blocked'));
    advance(2500);
    expect(shown()).toBe('Blocked');
    advance(999);
    expect(shown()).toBe('Blocked');
    advance(1);
    expect(shown()).toBe('');
  });

  it('an empty text shows nothing and a click removes the toast at once', () => {
    act(() => notify(''));
    expect(screen.queryByRole('button')).toBeNull();
    act(() => notify('Blocked'));
    fireEvent.click(screen.getByRole('button', { name: 'Blocked' }));
    expect(shown()).toBe('');
  });
});

describe('Dialog', () => {
  // The keydown bubbles up to the listener on the document. A click inside the card also bubbles
  // to the backdrop, but its target is then not the backdrop itself, so nothing closes. The
  // parameter `act` here is the row's action and hides the imported `act`.
  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }), 1],
    [
      'a click on the backdrop',
      (dialog: HTMLElement) => fireEvent.click(dialog.parentElement as HTMLElement),
      1,
    ],
    ['a click inside the card', (dialog: HTMLElement) => fireEvent.click(dialog), 0],
  ])('%s closes it %i time(s)', (_name, act, closes) => {
    const onClose = vi.fn();
    render(
      <Dialog label="Confirm" onClose={onClose}>
        <button type="button">Go</button>
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Confirm' });
    expect(screen.getByRole('button', { name: 'Go' })).toHaveFocus();
    act(dialog);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('takes the focus and Escape from the moment it is drawn, before any later frame', () => {
    const onClose = vi.fn();
    // The host must be in the document: a detached button cannot take the focus, and its key
    // events would never reach the document's listener.
    const host = document.body.appendChild(document.createElement('div'));
    // Drawn without the test library's act(), which would run every pending effect first: what a member
    // can press right after the dialog appears.
    preactRender(
      <Dialog label="Confirm" onClose={onClose}>
        <button type="button">Go</button>
      </Dialog>,
      host,
    );
    expect(within(host).getByRole('button', { name: 'Go' })).toHaveFocus();
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    // Unmounting runs the dialog's cleanup, which takes its keydown listener off the document;
    // removing the host alone would leave it there for later tests.
    preactRender(null, host);
    host.remove();
  });
  it('focuses its first control and, once closed, its opener, with the focus ring shown', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // The dialog remembers whatever has the focus when it mounts, so the opener is focused before
    // the render, and before the spy, which would otherwise count this call too.
    opener.focus();
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    const shown = render(
      <Dialog label="Confirm" onClose={() => undefined}>
        <button type="button">Cancel</button>
      </Dialog>,
    );
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    shown.unmount();
    expect(opener).toHaveFocus();
    // Firefox shows no ring on focus that a script moves unless asked to.
    expect(focus.mock.calls).toEqual([[{ focusVisible: true }], [{ focusVisible: true }]]);
    focus.mockRestore();
    opener.remove();
  });
});

describe('LoadErrorPanel', () => {
  it('shows the failure as text under a heading, and "Try again" loads again', () => {
    const onRetry = vi.fn();
    // The message holds markup on purpose: finding it again with its tags as literal text proves
    // that it was not parsed as HTML.
    render(<LoadErrorPanel message="<b>Service unavailable</b>" onRetry={onRetry} />);
    expect(screen.getByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
    expect(screen.getByText('<b>Service unavailable</b>')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('SegmentedControl', () => {
  const OPTIONS = [
    { value: 'one', label: 'One' },
    { value: 'two', label: 'Two' },
    { value: 'three', label: 'Three' },
  ] as const;

  // Draws the control with a fixed choice: `chosen` does not change after a press, so a test sees
  // only what the control reports. The hint is passed as a child and tied to the group by its id.
  function renderControl(chosen: readonly string[], extra: { isLabelHidden?: boolean; hint?: string } = {}) {
    const onChoose = vi.fn();
    render(
      <SegmentedControl
        label="Count"
        options={OPTIONS}
        isChosen={(value) => chosen.includes(value)}
        onChoose={onChoose}
        isLabelHidden={extra.isLabelHidden}
        describedBy={extra.hint ? 'count-hint' : undefined}
      >
        {extra.hint ? <p id="count-hint">{extra.hint}</p> : null}
      </SegmentedControl>,
    );
    return onChoose;
  }

  it.each([
    ['one choice', ['two']],
    ['several chips', ['one', 'three']],
    ['none', []],
  ])('marks %s pressed and every other option not', (_name, chosen) => {
    renderControl(chosen);
    const group = screen.getByRole('group', { name: 'Count' });
    for (const option of OPTIONS) {
      // Compared with the string "true" or "false" on each option, so an unpressed option that
      // lacks the attribute fails as well.
      expect(within(group).getByRole('button', { name: option.label })).toHaveAttribute(
        'aria-pressed',
        String(chosen.includes(option.value)),
      );
    }
  });

  it('hands the pressed option on, once per press, also when it is already chosen', () => {
    const onChoose = renderControl(['two']);
    fireEvent.click(screen.getByRole('button', { name: 'Three' }));
    fireEvent.click(screen.getByRole('button', { name: 'Two' }));
    // Pressing the chosen "two" is still reported, which leaves it to the caller whether that
    // means keeping or clearing it. Each call carries the value alone.
    expect(onChoose.mock.calls).toEqual([['three'], ['two']]);
  });

  it('keeps a hidden label as the group name and is described by its line', () => {
    renderControl(['one'], { isLabelHidden: true, hint: 'Just one' });
    const group = screen.getByRole('group', { name: 'Count' });
    expect(group).toHaveAccessibleDescription('Just one');
  });
});
