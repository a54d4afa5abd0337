import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import './PasswordInput.css';

type PasswordInputProps = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'type'> & { id: string };

/**
 * A password field with a "Show password" toggle beside it, so what was typed can be checked before it is
 * sent. Shown, the field still takes no spelling help or capitals, and its autofill hint stays.
 */
export function PasswordInput(props: PasswordInputProps) {
  const [isShown, setShown] = useState(false);
  return (
    <div class="password-input">
      <input
        {...props}
        type={isShown ? 'text' : 'password'}
        spellcheck={false}
        autocapitalize="off"
        autocorrect="off"
      />
      <button
        type="button"
        class="password-toggle"
        aria-pressed={isShown}
        aria-controls={props.id}
        onClick={() => setShown((shown) => !shown)}
      >
        Show password
      </button>
    </div>
  );
}
