// The page's first module: small (no UI library), so that the start-up requests leave at once. The
// shell's code and the code of the screens start-up may lead to load beside those requests.
import { isNativeShell, markNativeDocument } from './core/native';
import { currentRoute } from './core/router';
import { START_CLIENT } from './core/startClient';
import { fetchStartScreens } from './shell/start/screenCode';
import { SCREENS } from './shell/start/screenTable';
import { askStartup, startShell } from './shell/start/startup';

// The native marker goes on before the first frame, so even the spinner keeps clear of the system bars.
markNativeDocument();

const startup = askStartup(START_CLIENT, { route: currentRoute, native: isNativeShell() });
fetchStartScreens(currentRoute(), isNativeShell(), startup, (name) => {
  SCREENS[name].code().catch(() => undefined);
});

const root = document.getElementById('app');
if (root) startShell(root, () => import('./shell/frame/AppShell'), startup);
