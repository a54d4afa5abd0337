import { render } from 'preact';
import { AppShell } from './core/AppShell';
import { markNativeDocument } from './core/native';

// The native marker goes on before the first frame, so even the spinner keeps clear of the system bars.
markNativeDocument();

const root = document.getElementById('app');
if (root) {
  root.replaceChildren();
  render(<AppShell />, root);
}
