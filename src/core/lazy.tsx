import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Spinner } from './patterns';

/**
 * A component whose code is fetched on first use, so the first load carries only the shell and the
 * screen in view. The module is asked for once; every later use renders at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    pending ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return pending;
  };
  return function LazyScreen(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let isShown = true;
      fetchOnce().then((component) => {
        if (isShown) setComponent(() => component);
      });
      return () => {
        isShown = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <Spinner />;
  };
}
