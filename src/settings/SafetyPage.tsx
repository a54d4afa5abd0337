/*
 * Shows a fixed text about the standards and account restrictions in the shared settings frame,
 * with a link to the published rules. It keeps no state and requests nothing; the way back to the
 * hub is all it needs.
 */
import { routeHref, routes } from '../core/router';
import type { HubPageProps } from './profileDraft';
import { SettingsPage } from './SettingsPage';

export function SafetyPage({ onBack }: Pick<HubPageProps, 'onBack'>) {
  return (
    <SettingsPage title="Safety" onBack={onBack}>
      <p class="settings-lead">
        No hidden rules. No invisible penalties. Our standards are published and apply equally to everyone.
      </p>
      <p>
        Report members from their profile or chat. If your account is restricted, see Account standing for the
        specific rule, action taken, duration, and how to appeal.
      </p>
      <a class="button button-secondary settings-save" href={routeHref(routes.legal('community'))}>
        Read full Safety & Rules
      </a>
    </SettingsPage>
  );
}
