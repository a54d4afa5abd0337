import { useId } from 'preact/hooks';
import { ApiClient } from '../../core/api';
import { errorText } from '../../core/hooks/load';
import { useOneAtATime } from '../../core/hooks/oneAtATime';
import { PasswordInput } from '../PasswordInput';
import { Dialog } from './Dialog';
import type { Notify } from './Toast';
import './DeleteAccountDialog.css';

interface DeleteAccountDialogProps {
  /** What was typed, kept by the opener so that it outlives a closing. */
  password: string;
  setPassword: (password: string) => void;
  onClose: () => void;
  /** After the service has deleted the account: the member is signed out. */
  onDeleted: () => void;
  notify: Notify;
}

/** "Delete your account?": the password confirms; a refusal is told and the dialog stays with it. */
export function DeleteAccountDialog({
  password,
  setPassword,
  onClose,
  onDeleted,
  notify,
}: DeleteAccountDialogProps) {
  const headingId = useId();
  const passwordId = useId();
  const deletion = useOneAtATime();

  const deleteAccount = () =>
    deletion.run(async () => {
      try {
        // Sent exactly as typed: a password may begin or end with blanks.
        await ApiClient.deleteAccount(password);
        onDeleted();
      } catch (error) {
        notify(errorText(error));
      }
    });

  return (
    <Dialog labelledBy={headingId} onClose={onClose}>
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
          value={password}
          onInput={(event) => setPassword(event.currentTarget.value)}
        />
        <div class="account-dialog-actions">
          <button type="button" class="button button-secondary" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            class="button button-danger"
            disabled={password === '' || deletion.isRunning}
            onClick={deleteAccount}
          >
            {deletion.isRunning ? 'Please wait…' : 'Delete my account'}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
