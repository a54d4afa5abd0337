/*
 * Drives `useAnswers` from outside a component to pin down which calls still reach their handlers.
 * A small component hands its `answers` object to the test, which then settles deferred promises
 * in a chosen order, so that an earlier call can finish after a later one or after unmounting. The
 * checks cover both what the handlers receive and how the returned promise settles, since a
 * dropped call must still settle for the code waiting on it.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { deferred, watch } from '../../test/deferred';
import { type Answers, useAnswers } from './answers';

/**
 * A zero timer fires only after the queued promise callbacks have run, so every chain settled
 * before it has reached its handlers by the time this resolves.
 */
const pass = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('useAnswers', () => {
  let answers: Answers;
  function Taker() {
    answers = useAnswers();
    return null;
  }

  it.each([
    ['answer', (slow: ReturnType<typeof deferred<string>>) => slow.resolve('slow')],
    ['failure', (slow: ReturnType<typeof deferred<string>>) => slow.reject(new Error('slow'))],
  ])('drops the %s of a call a later one of its slot overtook, and settles it', async (_, settleSlow) => {
    // The second `take` under 'chat' replaces the slot's entry at once, so the first is overtaken
    // before either promise settles. Its late result then matches no entry and ends as 'dropped',
    // whether it is an answer or a failure.
    render(<Taker />);
    const onAnswer = vi.fn();
    const onFailure = vi.fn();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const slowSeen = watch(answers.take('chat', slow.promise, { onAnswer, onFailure }));
    const fastSeen = watch(answers.take('chat', fast.promise, { onAnswer, onFailure }));
    const otherSlot = watch(answers.take('inbox', Promise.resolve('inbox'), { onAnswer }));
    fast.resolve('fast');
    settleSlow(slow);
    await pass();
    // 'inbox' comes first because its promise was already resolved when taken, while 'fast' is
    // resolved only afterwards.
    expect(onAnswer.mock.calls).toEqual([['inbox'], ['fast']]);
    expect(onFailure).not.toHaveBeenCalled();
    expect([slowSeen.value, fastSeen.value, otherSlot.value]).toEqual(['dropped', 'answered', 'answered']);
  });

  it('frees nothing that it hands on', async () => {
    render(<Taker />);
    const release = vi.fn();
    const onAnswer = vi.fn();
    await act(async () => {
      await answers.take('camera', Promise.resolve('stream'), { onAnswer, release });
    });
    expect(onAnswer).toHaveBeenCalledWith('stream');
    expect(release).not.toHaveBeenCalled();
  });

  it('takes every answer of calls made each in a slot of their own', async () => {
    render(<Taker />);
    const onAnswer = vi.fn();
    await act(async () => {
      // Under one shared slot the second call would drop the first and only [2] would arrive.
      await Promise.all([
        answers.each(Promise.resolve(1), { onAnswer }),
        answers.each(Promise.resolve(2), { onAnswer }),
      ]);
    });
    expect(onAnswer.mock.calls).toEqual([[1], [2]]);
  });

  it('changes nothing once the screen has gone, frees what a dropped answer holds, and tells the failure', async () => {
    const view = render(<Taker />);
    const onAnswer = vi.fn();
    const release = vi.fn();
    const onFailure = vi.fn();
    const onFailureWhenGone = vi.fn();
    const stream = deferred<string>();
    const send = deferred<string>();
    const overtaken = deferred<string>();
    answers.take('camera', stream.promise, { onAnswer, release });
    // This call is overtaken by the next one in 'send', so its failure is told to no one even
    // after the unmount; only the latest call's failure is, hence exactly one report below.
    answers.take('send', overtaken.promise, { onFailureWhenGone });
    const sent = watch(answers.take('send', send.promise, { onAnswer, onFailure, onFailureWhenGone }));
    view.unmount();
    stream.resolve('camera stream');
    overtaken.reject(new Error('overtaken'));
    send.reject(new Error('Not sent'));
    await pass();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
    expect(release).toHaveBeenCalledWith('camera stream');
    expect(onFailureWhenGone).toHaveBeenCalledTimes(1);
    expect(onFailureWhenGone).toHaveBeenCalledWith(new Error('Not sent'));
    expect(sent.value).toBe('dropped');
  });

  it('drops a given call only while it is still the latest of its slot', async () => {
    render(<Taker />);
    const onAnswer = vi.fn();
    const first = Promise.resolve('first');
    answers.take('tab', first, { onAnswer });
    const second = Promise.resolve('second');
    answers.take('tab', second, { onAnswer });
    // By now the slot's latest request is `second`, so naming `first` leaves the slot alone;
    // without the second argument this would drop `second`.
    answers.drop('tab', first);
    await pass();
    expect(onAnswer.mock.calls).toEqual([['second']]);
  });

  it('drops a slot on request, and waits for its latest call, also one made while waiting', async () => {
    render(<Taker />);
    const onAnswer = vi.fn();
    const first = deferred<string>();
    const second = deferred<string>();
    answers.take('queue', first.promise, { onAnswer });
    // Dropping only marks the call and keeps it in its slot, so the wait below still has `first`
    // to wait for.
    answers.drop('queue');
    const waited = watch(answers.untilAnswered('queue'));
    first.resolve('first');
    // Taken before the wait can resume from `first`: when it does, it finds another request in the
    // slot and goes round again. That is why it is still unsettled after the first `pass`.
    answers.take('queue', second.promise, { onAnswer });
    await pass();
    expect(waited.settled).toBe(false);
    second.resolve('second');
    await pass();
    expect(waited.settled).toBe(true);
    expect(onAnswer.mock.calls).toEqual([['second']]);
  });
});

describe('useAnswers latest', () => {
  let answers: Answers;
  function Taker() {
    answers = useAnswers();
    return null;
  }

  it('settles with the answer or fails with the failure of the latest call, and settles with nothing once dropped', async () => {
    const view = render(<Taker />);
    await expect(answers.latest('save', Promise.resolve('saved'))).resolves.toEqual({ value: 'saved' });
    await expect(answers.latest('save', Promise.reject(new Error('Not saved')))).rejects.toThrow('Not saved');
    const overtaken = deferred<string>();
    // An overtaken call gives undefined, so `settled` is what shows that the promise did not hang.
    const first = watch(answers.latest('save', overtaken.promise));
    void answers.latest('save', Promise.resolve('later'));
    overtaken.resolve('too late');
    await pass();
    expect(first).toEqual({ value: undefined, settled: true });
    const release = vi.fn();
    const camera = deferred<string>();
    const gone = watch(answers.latest('camera', camera.promise, { release }));
    view.unmount();
    camera.resolve('stream');
    await pass();
    expect(gone).toEqual({ value: undefined, settled: true });
    expect(release).toHaveBeenCalledWith('stream');
  });
});
