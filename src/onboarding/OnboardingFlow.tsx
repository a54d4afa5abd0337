/*
 * Renders account setup as one card whose contents follow the step held by useOnboarding. Data
 * flows down from the hook's state into the step components, and their callbacks come back either
 * as dispatched actions or as calls to the hook's own methods. Help and account deletion are kept
 * in local state beside that flow, so opening them leaves the current step alone. Once the state's
 * completion says complete, a closing card takes the place of the whole layout.
 */
import type { ComponentType } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { OnboardingCompletion, UserRecord } from '../contract/records';
import { type Features, NO_FEATURES, offers } from '../core/features';
import { errorText } from '../core/hooks/load';
import { routeHref, routes } from '../core/router';
import { focusControl } from '../ui/frame/focus';
import { Logo } from '../ui/frame/Logo';
import { OfflineNotice } from '../ui/frame/OfflineNotice';
import { Spinner } from '../ui/frame/patterns';
import { DeleteAccountDialog } from '../ui/member/DeleteAccountDialog';
import type { Notify } from '../ui/member/Toast';
// Imported here, by the module the shell loads, rather than by the verify step: the settings also load
// this component lazily, and reached only through a module further down, the bundler wraps it in a
// namespace helper that becomes one more file in a visitor's first load.
import { SelfieVerification } from '../ui/SelfieVerification';
import { ONBOARDING_STEPS, onboardingStepIndex, REQUIRED_PHOTOS } from './onboardingState';
import { ProgressRing } from './ProgressRing';
import { AllSetCard } from './steps/AllSetCard';
import { PhotosStep } from './steps/PhotosStep';
import { ProfileStep } from './steps/ProfileStep';
import { ReviewStep } from './steps/ReviewStep';
import { VerifyStep } from './steps/VerifyStep';
import { WelcomeStep } from './steps/WelcomeStep';
import { useOnboarding } from './useOnboarding';
import './OnboardingFlow.css';

interface OnboardingFlowProps {
  user: UserRecord;
  /**
   * Given, it puts the member straight on the step it resolves to; null or absent, the flow starts
   * on the welcome card until a status is fetched.
   */
  initialCompletion?: OnboardingCompletion | null;
  /** The extensions the service offers; without `reportOutcomes` a removed photo is not told here. */
  features?: Features;
  /** Called whenever a fetched completion says complete, and by "Start discovering". */
  onComplete: () => void;
  /**
   * Serves the sign-out buttons and also runs after the account has been deleted, so it must cope
   * with an account that no longer exists.
   */
  onLogout: () => void;
  notify: Notify;
  /** The help and support panel, fetched when the member first asks for help; without it no "Help". */
  loadHelp?: () => Promise<HelpPanel>;
}

/**
 * The panel gets notify and nothing else, so it can raise messages but cannot read or move the
 * setup step.
 */
export type HelpPanel = ComponentType<{ notify: Notify }>;

export function OnboardingFlow({
  user,
  initialCompletion,
  features = NO_FEATURES,
  onComplete,
  onLogout,
  notify,
  loadHelp,
}: OnboardingFlowProps) {
  // The hook owns the step, the form fields, the photos and the ref of the hidden file input. It
  // is called above the help switch, so what the member typed survives while the help section
  // replaces the step.
  const flow = useOnboarding({ user, initialCompletion, onComplete, notify });
  // A way out of every step: help, and deleting the account, besides signing out.
  const [help, setHelp] = useState<{ panel?: HelpPanel } | null>(null);
  const [isDeleteOpen, setDeleteOpen] = useState(false);
  // Held by the flow and handed down with its setter, so the text does not depend on the dialog
  // staying mounted.
  const [deletePassword, setDeletePassword] = useState('');
  // The button is unmounted while help is open, so after closing this ref points at a newly
  // mounted element.
  const helpButton = useRef<HTMLButtonElement>(null);
  const helpHeading = useRef<HTMLHeadingElement>(null);
  const openHelp = () => {
    if (!loadHelp) return;
    // Help has three states: null is closed, an empty object is open with the spinner, and an
    // object with a panel shows it. The component is wrapped in an object because a bare function
    // given to a state setter would be called as an updater.
    setHelp({});
    // Preact queues its re-render as a microtask when the state is set, so this one, queued after
    // it, runs once the heading is mounted. Focusing directly would meet a ref that is still null.
    queueMicrotask(() => focusControl(helpHeading.current));
    // The updater looks at the state at arrival time: if the member has gone back meanwhile, help
    // is null and stays null, so a slow load does not reopen it.
    loadHelp().then(
      (panel) => setHelp((shown) => (shown ? { panel } : shown)),
      (error) => {
        notify(errorText(error));
        // Closing brings the step back instead of leaving a spinner that would never end; pressing
        // Help again calls the loader afresh.
        setHelp(null);
      },
    );
  };
  const closeHelp = () => {
    setHelp(null);
    // Queued after the state change for the same reason as in openHelp: the Help button returns
    // with the re-render, and keyboard users land where they left.
    queueMicrotask(() => focusControl(helpButton.current));
  };
  const { state, dispatch } = flow;
  // Falls back to the handed-in completion while the state holds none, and to null when there is
  // neither, so the note and the messages link below can be drawn early.
  const completion = state.completion ?? initialCompletion ?? null;
  // Gates both the removed-photo line and the messages link. For the note, " Too blurry!! " is
  // trimmed and loses its end marks to give "Too blurry", while a note of just "..." becomes empty
  // and hides the line.
  const isTold = offers(features, 'reportOutcomes');
  // The note is a moderator's sentence; the line adds its own full stop.
  const removedNote = isTold ? completion?.photoRemovedNote?.trim().replace(/[.!]+$/, '') : undefined;

  // Must stay below the hooks, since an early return above them would change their order between
  // renders. The arrow keeps the card's arguments from reaching onComplete.
  if (state.completion?.complete) return <AllSetCard onStart={() => onComplete()} />;

  // The index serves as the number unchanged because welcome, the starting card, is labelled by
  // name and left out of the total. With the five steps drawn below in that order, photos reads
  // "Step 2 of 4".
  const stepNumber = onboardingStepIndex(state.step);
  return (
    <div class="onboarding">
      <header class="onboarding-header">
        <Logo compact />
        <div class="onboarding-header-end">
          <ProgressRing percent={state.completion?.percent ?? 0} />
          {/* Every step offers a way out; the welcome card has its own. */}
          {state.step === 'welcome' ? null : (
            <button type="button" class="button button-secondary" onClick={onLogout}>
              Sign out
            </button>
          )}
        </div>
      </header>
      <OfflineNotice />
      <main class="onboarding-main">
        {removedNote ? (
          <p class="onboarding-removed">
            A photo was removed: <bdi>{removedNote}</bdi>. Add another to stay visible.
          </p>
        ) : null}
        {isTold && completion?.hasMatches ? (
          <a class="button button-secondary onboarding-messages" href={routeHref(routes.view('messages'))}>
            Messages
          </a>
        ) : null}
        {help ? (
          <section class="onboarding-card onboarding-help">
            <button type="button" class="onboarding-back" onClick={closeHelp}>
              ← Back to setup
            </button>
            <h1 class="onboarding-title" tabIndex={-1} ref={helpHeading}>
              Help &amp; support
            </h1>
            {help.panel ? <help.panel notify={notify} /> : <Spinner label="Loading help" />}
          </section>
        ) : (
          <section class="onboarding-card">
            <p class="onboarding-kicker">
              {state.step === 'welcome' ? 'Welcome' : `Step ${stepNumber} of ${ONBOARDING_STEPS.length - 1}`}
            </p>
            {state.step === 'welcome' ? (
              <WelcomeStep
                name={user.display_name}
                onStart={() => dispatch({ type: 'go', step: 'profile' })}
                onLogout={onLogout}
              />
            ) : null}
            {state.step === 'profile' ? (
              <ProfileStep
                form={state}
                onEdit={(field, value) => dispatch({ type: 'edit', field, value })}
                onOutreach={(value) => dispatch({ type: 'outreach', value })}
                onIntent={(value) => dispatch({ type: 'intent', value })}
                onSave={() => void flow.saveProfile()}
              />
            ) : null}
            {state.step === 'photos' ? (
              <PhotosStep
                photos={state.photos}
                isBusy={state.isBusy}
                onChoose={() => void flow.choosePhoto()}
                onContinue={() => dispatch({ type: 'go', step: 'verify' })}
                onRemove={
                  offers(features, 'photoManagement') ? (photo) => void flow.removePhoto(photo) : undefined
                }
              />
            ) : null}
            {state.step === 'verify' ? (
              <VerifyStep onBack={() => dispatch({ type: 'go', step: 'photos' })}>
                <SelfieVerification
                  status={user.verification_status}
                  notify={notify}
                  minPhotos={REQUIRED_PHOTOS}
                  onVerified={flow.refreshQuietly}
                />
              </VerifyStep>
            ) : null}
            {state.step === 'review' ? (
              <ReviewStep completion={state.completion} onRefresh={flow.refreshQuietly} />
            ) : null}
          </section>
        )}
        {help ? null : (
          <div class="onboarding-way-out">
            {loadHelp ? (
              <button ref={helpButton} type="button" class="button button-secondary" onClick={openHelp}>
                Help
              </button>
            ) : null}
            <button
              type="button"
              class="button button-secondary onboarding-delete"
              onClick={() => setDeleteOpen(true)}
            >
              Delete account
            </button>
          </div>
        )}
        {isDeleteOpen ? (
          <DeleteAccountDialog
            password={deletePassword}
            setPassword={setDeletePassword}
            onClose={() => setDeleteOpen(false)}
            onDeleted={onLogout}
            notify={notify}
          />
        ) : null}
        <p class="onboarding-footnote">
          Incomplete profiles are hidden from discovery until setup is finished.
        </p>
        {/* Opened by "Upload photo"; outside the steps so that a late change still finds it. */}
        <input
          ref={flow.picker}
          type="file"
          accept="image/*"
          hidden
          aria-label="Profile photo file"
          onChange={() => void flow.uploadPicked()}
        />
      </main>
    </div>
  );
}
