import type { ComponentType } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { useAnswers } from '../../core/hooks/answers';
import { isReleaseReplaced } from '../../core/release';
import { reloadPage } from '../../core/router';
import { Spinner } from './patterns';
import './lazy.css';

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check your connection and try again.';
export const NEW_RELEASE = 'A new version is available — ';

/** Why a screen's code did not arrive: a failure worth trying again, or a release that removed it. */
type Failure = 'load' | 'release';

/**
 * A component whose code is fetched on first use, so the first load carries only the shell and the
 * screen in view. The module is asked for once; every later use renders at once. A failed fetch (a
 * dropped connection) is forgotten, so "Try again" asks for it anew; when a new release removed the old
 * chunk, asking anew never helps, and the member is offered to reload instead.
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
    const [failure, setFailure] = useState<Failure | undefined>(undefined);
    const answers = useAnswers();
    const fetchScreen = useCallback(() => {
      setFailure(undefined);
      const failureOf = async (): Promise<Failure> => ((await isReleaseReplaced()) ? 'release' : 'load');
      const outcome = fetchOnce().then(
        (component) => ({ component }),
        async () => ({ failure: await failureOf() }),
      );
      void answers.take('code', outcome, {
        onAnswer: (taken) => {
          if ('component' in taken) setComponent(() => taken.component);
          else setFailure(taken.failure);
        },
      });
    }, [answers]);
    // Asks whenever this use has no component yet, even when the code arrived (preloaded) between the
    // first draw and this effect: then the answer is at hand at once.
    const hasComponent = Component !== undefined;
    useEffect(() => {
      if (!hasComponent) fetchScreen();
    }, [hasComponent, fetchScreen]);
    if (Component) return <Component {...props} />;
    if (!failure) return <Spinner />;
    if (failure === 'release') {
      return (
        <div class="lazy-failed">
          <p class="lazy-failed-text" role="alert">
            {NEW_RELEASE}
            <button type="button" class="button" onClick={reloadPage}>
              Reload
            </button>
          </p>
        </div>
      );
    }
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
