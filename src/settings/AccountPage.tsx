import { useId, useRef, useState } from 'preact/hooks';
import { ApiClient } from '../core/api';
import { errorText } from '../core/hooks/load';
import { Dialog } from '../ui/member/Dialog';
import { PasswordInput } from '../ui/PasswordInput';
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
}: Pick<HubPageProps, 'onBack' | 'onLogout' | 'notify'> & { deleteDialog: DeleteDialogState }) {
  const headingId = useId();
  const passwordId = useId();
  // One request while one is on its way: a second press in the same moment finds it already set.
  const isDeletingNow = useRef(false);
  const [isDeleting, setDeleting] = useState(false);

  const deleteAccount = async () => {
    if (isDeletingNow.current) return;
    isDeletingNow.current = true;
    setDeleting(true);
    try {
      // Sent exactly as typed: a password may begin or end with blanks.
      await ApiClient.deleteAccount(deleteDialog.password);
      onLogout();
    } catch (error) {
      notify(errorText(error));
    } finally {
      isDeletingNow.current = false;
      setDeleting(false);
    }
  };

  return (
    <SettingsPage title="Account management" onBack={onBack}>
      <div class="account-card">
        <RowButton small="Session" bold="Sign out" named="bold" onClick={onLogout} />
        <RowButton
          small="Danger zone"
          bold="Delete account"
          named="bold"
          isDanger
          onClick={() => deleteDialog.setOpen(true)}
        />
      </div>
      {deleteDialog.isOpen ? (
        <Dialog labelledBy={headingId} onClose={() => deleteDialog.setOpen(false)}>
          <div class="account-dialog">
            <h2 id={headingId} class="account-dialog-title">
              Delete your account?
            </h2>
            <p>Enter your password to confirm. This hides your profile and signs you out everywhere.</p>
            <PasswordInput
              id={passwordId}
              aria-label="Password"
              placeholder="Password"
              autocomplete="current-password"
              value={deleteDialog.password}
              onInput={(event) => deleteDialog.setPassword(event.currentTarget.value)}
            />
            <div class="account-dialog-actions">
              <button
                type="button"
                class="button button-secondary"
                onClick={() => deleteDialog.setOpen(false)}
              >
                Cancel
              </button>
              <button
                type="button"
                class="button button-danger"
                disabled={deleteDialog.password === '' || isDeleting}
                onClick={deleteAccount}
              >
                {isDeleting ? 'Please wait…' : 'Delete my account'}
              </button>
            </div>
          </div>
        </Dialog>
      ) : null}
    </SettingsPage>
  );
}
