/*
 * Shows the sign-out, data download and account deletion rows. A download goes from the API's blob
 * to an object URL, which a temporary link saves under a file name, and its outcome is told
 * through `notify`. The delete dialog is driven wholly by state passed in from outside, and a
 * finished deletion ends in the same `onLogout` as signing out.
 */
import { useRef } from 'preact/hooks';
import { ApiClient } from '../core/api';
import { type Features, NO_FEATURES, offers } from '../core/features';
import { useOnMount } from '../core/hooks/effects';
import { errorText } from '../core/hooks/load';
import { useOneAtATime } from '../core/hooks/oneAtATime';
import { DeleteAccountDialog } from '../ui/member/DeleteAccountDialog';
import type { HubPageProps } from './profileDraft';
import { RowButton } from './RowButton';
import { SettingsPage } from './SettingsPage';
import './AccountPage.css';

/** The delete dialog's state, which the hub keeps so that it outlives a visit to this page. */
export interface DeleteDialogState {
  isOpen: boolean;
  password: string;
  setOpen: (isOpen: boolean) => void;
  setPassword: (password: string) => void;
}

export function AccountPage({
  onBack,
  onLogout,
  notify,
  deleteDialog,
  features = NO_FEATURES,
}: Pick<HubPageProps, 'onBack' | 'onLogout' | 'notify'> & {
  deleteDialog: DeleteDialogState;
  features?: Features;
}) {
  // With `features` left out, the default set applies and the download row is not drawn.
  const canExport = offers(features, 'dataExport');
  const exporting = useOneAtATime();
  // The saved file's address lives until the next download or until the page goes.
  const savedUrl = useRef<string>();
  // The ref is read when the cleanup runs, not at mount, so the URL released is the latest one.
  useOnMount(() => () => {
    if (savedUrl.current) URL.revokeObjectURL(savedUrl.current);
  });

  // The service builds the archive as it sends it; the page saves it under the name the service gives.
  const downloadData = () =>
    exporting.run(async () => {
      try {
        const { file, fileName } = await ApiClient.exportMyData();
        const link = document.createElement('a');
        // An object URL keeps its blob in memory until revoked, so the previous one is released
        // before its replacement is stored. It is not revoked right after the click, since the
        // browser may still be reading it.
        if (savedUrl.current) URL.revokeObjectURL(savedUrl.current);
        savedUrl.current = URL.createObjectURL(file);
        link.href = savedUrl.current;
        // The fallback name covers a null or undefined name only; `??` would keep an empty string.
        link.download = fileName ?? 'quillmere-data.zip';
        link.click();
        notify('Your data is downloaded');
      } catch (error) {
        // A failed request lands here before any link exists, so nothing is saved and the earlier
        // URL stays in place.
        notify(errorText(error));
      }
    });

  return (
    <SettingsPage title="Account management" onBack={onBack}>
      <div class="account-card">
        <RowButton small="Session" bold="Sign out" named="bold" onClick={onLogout} />
        {canExport ? (
          <RowButton
            small="Your data"
            bold={exporting.isRunning ? 'Preparing your data…' : 'Download my data'}
            named="bold"
            onClick={() => void downloadData()}
          />
        ) : null}
        <RowButton
          small="Danger zone"
          bold="Delete account"
          named="bold"
          isDanger
          onClick={() => deleteDialog.setOpen(true)}
        />
      </div>
      {deleteDialog.isOpen ? (
        <DeleteAccountDialog
          password={deleteDialog.password}
          setPassword={deleteDialog.setPassword}
          onClose={() => deleteDialog.setOpen(false)}
          onDeleted={onLogout}
          notify={notify}
        />
      ) : null}
    </SettingsPage>
  );
}
