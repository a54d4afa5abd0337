/*
 * Puts the support panel under the shared settings heading, handing it notify for its messages to
 * the member.
 */
import type { HubPageProps } from './profileDraft';
import { SettingsPage } from './SettingsPage';
import { SupportPanel } from './SupportPanel';

export function SupportPage({ onBack, notify }: Pick<HubPageProps, 'onBack' | 'notify'>) {
  return (
    <SettingsPage title="Help & support" onBack={onBack}>
      <SupportPanel notify={notify} />
    </SettingsPage>
  );
}
