import type { ComponentType } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { useAnswers } from '../../core/hooks/answers';
import { Spinner } from './patterns';
import './lazy.css';

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check your connection and try again.';

/**
 * A component whose code is fetched on first use, so the first load carries only the shell and the
 * screen in view. The module is asked for once; every later use renders at once. A failed fetch (a
 * dropped connection, or a new release that removed the old chunk) is forgotten, so "Try again" asks
 * for it anew.
 */
export type LazyScreen<P> = ComponentType<P> & {
  /** Starts fetching the code ahead of the first use; a failure is left to that use. */
  preload: () => void;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function LazyScreen(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [hasFailed, setFailed] = useState(false);
    const answers = useAnswers();
    const fetchScreen = useCallback(() => {
      setFailed(false);
      void answers.take('code', fetchOnce(), {
        onAnswer: (component) => setComponent(() => component),
        onFailure: () => setFailed(true),
      });
    }, [answers]);
    // Asks whenever this use has no component yet, even when the code arrived (preloaded) between the
    // first draw and this effect: then the answer is at hand at once.
    const hasComponent = Component !== undefined;
    useEffect(() => {
      if (!hasComponent) fetchScreen();
    }, [hasComponent, fetchScreen]);
    if (Component) return <Component {...props} />;
    if (!hasFailed) return <Spinner />;
    return (
      <div class="lazy-failed">
        <p class="lazy-failed-text" role="alert">
          {SCREEN_LOAD_FAILED}
        </p>
        <button type="button" class="button" onClick={fetchScreen}>
          Try again
        </button>
      </div>
    );
  }
  return Object.assign(LazyScreen, {
    preload: () => {
      fetchOnce().catch(() => undefined);
    },
  });
}
