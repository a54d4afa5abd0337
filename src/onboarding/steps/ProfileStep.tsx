/*
 * Shows the profile form as a controlled view of the flow's state: each keystroke or choice goes
 * out through a callback, and the new value comes back in the form prop. The only state kept here
 * is whether the birth year field has been left, which decides when its problem may be shown. The
 * checks come from the shared state module, so the hints beside the fields and the disabled state
 * of Continue rest on the same limits.
 */
import { useState } from 'preact/hooks';
import {
  INTENT_LABELS,
  INTENT_OPTIONS,
  type IntentValue,
  OUTREACH_OPTIONS,
  type OutreachValue,
} from '../../contract/vocabulary';
import { Field } from '../../ui/Field';
import { SegmentedControl } from '../../ui/SegmentedControl';
import {
  bioProgress,
  birthYearProblem,
  type FlowState,
  isProfileValid,
  MIN_BIO_LENGTH,
  type ProfileFields,
} from '../onboardingState';

/** What the profile form shows: the typed fields, the two choices, the error line and the busy flag. */
type ProfileForm = Pick<FlowState, keyof ProfileFields | 'outreach' | 'intent' | 'error' | 'isBusy'>;

interface ProfileStepProps {
  form: ProfileForm;
  /**
   * Gets the text exactly as typed. Trimming belongs to the checks and the save; doing it here
   * would eat a space typed between two words.
   */
  onEdit: (field: keyof ProfileFields, value: string) => void;
  onOutreach: (value: OutreachValue) => void;
  onIntent: (value: IntentValue) => void;
  onSave: () => void;
}

export function ProfileStep({ form, onEdit, onOutreach, onIntent, onSave }: ProfileStepProps) {
  // Uses the same length measure as the validity check, so the count shown agrees with what
  // Continue accepts. An empty bio gives no warning, though it does not pass the check.
  const bio = bioProgress(form.bio);
  // Said once the member has left the field or typed four characters, not while the first digits go in.
  const [isYearLeft, setYearLeft] = useState(false);
  // Typing "19" shows nothing, since it has two characters and the field has not been left;
  // leaving the field then brings up the four-digit message. "1996" is judged at its fourth
  // character. After the first blur every edit is judged at once, as the flag never goes back to
  // false, but an empty field stays without a message.
  const yearProblem =
    isYearLeft || form.birthYear.trim().length >= 4 ? birthYearProblem(form.birthYear) : undefined;
  // Takes the field name first and returns the input handler, so one function serves the city, the
  // birth year and the bio.
  const edit = (field: keyof ProfileFields) => (event: { currentTarget: { value: string } }) =>
    onEdit(field, event.currentTarget.value);
  return (
    <>
      <h1 class="onboarding-title">Tell people about you</h1>
      <p class="onboarding-text">Keep it real — this is what others see besides your photos.</p>
      <form
        class="onboarding-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // flow's state. Saving hangs on submit rather than on a click, so Enter in a text input
          // works too; a disabled Continue blocks both ways.
          event.preventDefault();
          onSave();
        }}
      >
        <label class="field">
          <span class="field-label">City</span>
          <input value={form.city} placeholder="Where you're based" onInput={edit('city')} />
        </label>
        <Field label="Birth year" problem={yearProblem}>
          {(control) => (
            <input
              {...control}
              value={form.birthYear}
              inputMode="numeric"
              placeholder="1996"
              onInput={edit('birthYear')}
              onBlur={() => setYearLeft(true)}
            />
          )}
        </Field>
        <Field
          label="Short bio"
          hint={`${bio.count}/${MIN_BIO_LENGTH} min characters`}
          isHintWarning={bio.isShort}
        >
          {(control) => (
            <textarea
              {...control}
              aria-invalid={bio.isShort}
              rows={4}
              value={form.bio}
              placeholder="What you're looking for, what makes you you…"
              onInput={edit('bio')}
            />
          )}
        </Field>
        <SegmentedControl
          label="Outreach"
          class="field onboarding-choices"
          options={OUTREACH_OPTIONS}
          isChosen={(value) => value === form.outreach}
          onChoose={onOutreach}
        />
        <SegmentedControl
          label="Connection intent"
          class="field onboarding-choices"
          options={INTENT_OPTIONS.map((value) => ({ value, label: INTENT_LABELS[value] }))}
          isChosen={(value) => value === form.intent}
          onChoose={onIntent}
        />
        {form.error ? (
          <p class="error-line" role="alert">
            {form.error}
          </p>
        ) : null}
        <div class="onboarding-actions">
          <button type="submit" class="button" disabled={form.isBusy || !isProfileValid(form)}>
            {form.isBusy ? 'Saving…' : 'Continue'}
          </button>
        </div>
      </form>
    </>
  );
}
