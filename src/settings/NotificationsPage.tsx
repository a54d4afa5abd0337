/*
 * Shows a fixed placeholder text; only `onBack` is taken because nothing here edits or saves the
 * draft.
 */
import type { HubPageProps } from './profileDraft';
import { SettingsPage } from './SettingsPage';

export function NotificationsPage({ onBack }: Pick<HubPageProps, 'onBack'>) {
  return (
    <SettingsPage title="Notifications" onBack={onBack}>
      <p>Push and email notification preferences are coming soon.</p>
    </SettingsPage>
  );
}
