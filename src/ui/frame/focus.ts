// Moving focus from the client's own code. A browser decides by itself whether focus that a script moves
// shows its ring, and Firefox shows none, even where the next Enter or Space acts on what has focus (the
// button a dialog focuses when it opens): the client asks for the ring wherever it moves focus to a
// control.

/** Focuses `control`, when there is one, with its focus ring shown. */
export function focusControl(control: HTMLElement | null | undefined): void {
  control?.focus({ focusVisible: true });
}
