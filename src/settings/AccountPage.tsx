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
}: Pick<HubPageProps, 'onBack' | 'onLogout' | 'notify'> & { deleteDialog: DeleteDialogState }) {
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
