import { useEffect, useState } from 'preact/hooks';
import { currentRoute } from '../router';

/** The current route, updated on every fragment change (links, back and forward included). */
export function useRoute(): string {
  const [route, setRoute] = useState(currentRoute);
  useEffect(() => {
    const update = () => setRoute(currentRoute());
    window.addEventListener('hashchange', update);
    update();
    return () => window.removeEventListener('hashchange', update);
  }, []);
  return route;
}
