/*
 * Runs the onboarding flow in a test DOM with the API calls, the native bridge and the selfie
 * component mocked, so a test decides what completion the server reports and checks which step,
 * ring percentage and callbacks follow. A test hands a completion to the flow at render or queues
 * it on the mocked status call, acts as the member would, then reads the level-one heading to
 * learn the step. The file-level hooks install successful default answers and undo them
 * afterwards, so a test overrides the calls it is about, usually before rendering because the flow
 * loads data on its own. The last suite renders separately, since the removed-photo notice depends
 * on a feature set.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingCompletion, PhotoRecord, ProfileDetail, UserRecord } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { checkDevicePermissions, isNativeShell, requestDevicePermission } from '../core/native';
import { deferred } from '../test/deferred';
import { SelfieVerification, type SelfieVerificationProps } from '../ui/SelfieVerification';
import { OnboardingFlow } from './OnboardingFlow';

// Vitest hoists this above the imports, so the flow already receives these functions when its
// module loads. The two permission calls have no answer of their own, so a test that switches the
// native shell on must also say what they resolve or reject with.
vi.mock('../core/native', () => ({
  isNativeShell: vi.fn(() => false),
  checkDevicePermissions: vi.fn(),
  requestDevicePermission: vi.fn(),
}));

// The selfie component has its own tests; here only what the flow hands it and does with its callback.
vi.mock('../ui/SelfieVerification', () => ({ SelfieVerification: vi.fn(() => null) }));

/**
 * Expected on the welcome screen and gone again on the all-set card.
 */
const FOOTNOTE = 'Incomplete profiles are hidden from discovery until setup is finished.';
const PHOTO_REFUSED = 'Allow photo access in Settings to upload profile pictures';

/**
 * With no overrides the record has no city, birth year or bio, so the profile form opens with
 * "Continue" disabled. Tests that need to save start from readyMember instead.
 */
function member(overrides: Partial<UserRecord> = {}): UserRecord {
  return { id: 'u1', display_name: 'Robin', ...overrides };
}

/** A member whose typed profile is valid as it stands. */
function readyMember(overrides: Partial<UserRecord> = {}): UserRecord {
  // The bio is 21 characters against a minimum of 12, and 1990 lies inside the accepted years, so
  // "Continue" is enabled from the start. Shortening the bio below 12 would break the tests that
  // save without editing it. Overrides are spread last and can make a field invalid again.
  return member({ city: 'Leeds', birth_year: 1990, bio: 'Coffee and long walks', ...overrides });
}

/**
 * A key left out differs from one set to false: it produces no step entry at all, while false
 * produces an entry that is not done.
 */
type Done = Partial<Record<'profile' | 'photos' | 'verified', boolean>>;

/**
 * Turns each key of done into one step entry, so { profile: true, photos: false } gives two steps
 * and no "verified" entry. The percentage is not worked out from the steps; it stays 0 unless
 * extra sets it. Because extra is spread last, it can also replace the whole steps list.
 */
function completion(done: Done, extra: Partial<OnboardingCompletion> = {}): OnboardingCompletion {
  return {
    percent: 0,
    steps: Object.entries(done).map(([id, isDone]) => ({
      id,
      done: isDone,
      label: `${id} label`,
      detail: `${id} detail`,
    })),
    blockers: [],
    ...extra,
  };
}

/**
 * The complete flag is what finishes the flow. The same three finished steps without it lead to
 * "Almost there" instead of the all-set card.
 */
const COMPLETE = completion(
  { profile: true, photos: true, verified: true },
  { complete: true, percent: 100 },
);

/**
 * URLs count from p1 within each call, so photos(2) gives p1 and p2. Two calls joined into one
 * list therefore repeat the same URLs.
 */
function photos(count: number, kind = 'public'): PhotoRecord[] {
  return Array.from({ length: count }, (_, i) => ({ kind, urlPath: `/api/media/p${i + 1}` }));
}

function detail(list: PhotoRecord[]): ProfileDetail {
  return { profile: {}, photos: list, tags: [] };
}

/**
 * With no completion passed in, the flow starts on the welcome screen and fetches one; with one
 * passed in, it opens straight on the matching step. Note that the returned user is the user-event
 * session, not the member record of the same name in the parameters, and that the view's unmount
 * comes along too.
 */
function renderFlow(user: UserRecord = member(), initialCompletion: OnboardingCompletion | null = null) {
  const notify = vi.fn();
  const onComplete = vi.fn();
  const onLogout = vi.fn();
  const view = render(
    <OnboardingFlow
      user={user}
      initialCompletion={initialCompletion}
      onComplete={onComplete}
      onLogout={onLogout}
      notify={notify}
    />,
  );
  return { ...view, notify, onComplete, onLogout, user: userEvent.setup() };
}

/**
 * This one polls until the step appears, so it has to be awaited. The button and file input
 * lookups below are synchronous and throw when the element is absent, which is why tests wait for
 * a heading or text first.
 */
const heading = (name: string) => screen.findByRole('heading', { level: 1, name });
const button = (name: string) => screen.getByRole('button', { name });
const fileInput = () => screen.getByLabelText('Profile photo file') as HTMLInputElement;

// These hooks sit at file level, so both suites get them. Each answer succeeds but carries next to
// nothing: no steps, no photos, and empty results for saving and uploading.
beforeEach(() => {
  // Some photo tests switch this to true, so it is set back here before each test and does not
  // depend on how restoring treats a plain vi.fn.
  vi.mocked(isNativeShell).mockReturnValue(false);
  vi.spyOn(ApiClient, 'onboardingStatus').mockResolvedValue({ onboarding: completion({}) });
  vi.spyOn(ApiClient, 'profileDetail').mockResolvedValue(detail([]));
  vi.spyOn(ApiClient, 'updateProfile').mockResolvedValue({});
  vi.spyOn(ApiClient, 'uploadPhoto').mockResolvedValue({});
});

// Puts back the ApiClient methods and the input element's click, which are spied on shared objects
// and would otherwise carry over into later tests. The clock is restored for the tests that fake
// the date.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('OnboardingFlow', () => {
  describe('choosing the step', () => {
    // The flow opens on the first step not marked done, and an empty steps list counts as the
    // profile still to do. All rows use 33 percent, whatever is done, which shows that the ring
    // repeats the completion's number and does not derive it from the steps.
    it.each`
      done                                               | kicker           | title
      ${{ profile: false }}                              | ${'Step 1 of 4'} | ${'Tell people about you'}
      ${{}}                                              | ${'Step 1 of 4'} | ${'Tell people about you'}
      ${{ profile: true, photos: false }}                | ${'Step 2 of 4'} | ${'Add 3 photos'}
      ${{ profile: true, photos: true }}                 | ${'Step 3 of 4'} | ${"Verify it's you"}
      ${{ profile: true, photos: true, verified: true }} | ${'Step 4 of 4'} | ${'Almost there'}
    `(
      'handed $done, it opens on "$title" without the welcome step, offering "Sign out"',
      async ({ done, kicker, title }) => {
        const { onLogout, user } = renderFlow(member(), completion(done, { percent: 33 }));

        expect(await heading(title)).toBeInTheDocument();
        expect(screen.getByText(kicker)).toBeInTheDocument();
        expect(screen.getByRole('img', { name: '33% complete' })).toBeInTheDocument();
        expect(screen.queryByRole('button', { name: "Let's go" })).not.toBeInTheDocument();
        // A completion handed in at render is used as it is, so the fetch on opening is skipped.
        // Later tests rely on this when they expect exactly one status call after an action.
        expect(ApiClient.onboardingStatus).not.toHaveBeenCalled();
        await user.click(button('Sign out'));
        expect(onLogout).toHaveBeenCalledOnce();
      },
    );

    it('welcomes a member without a completion until the fetched one moves them, even past "Let\'s go"', async () => {
      // Holding the answer back leaves time to press "Let's go" first, so the completion arrives
      // while the member is already on the profile step.
      const fetched = deferred<{ onboarding: OnboardingCompletion }>();
      vi.mocked(ApiClient.onboardingStatus).mockReturnValue(fetched.promise);
      const { user } = renderFlow();

      expect(await heading('Hi, Robin')).toBeInTheDocument();
      // The member's name keeps its own direction.
      expect(screen.getByText('Robin').tagName).toBe('BDI');
      expect(screen.getByText('Welcome')).toBeInTheDocument();
      expect(
        screen.getByText(
          "A few quick steps before you can browse. Incomplete profiles aren't shown — this keeps QuillMere trustworthy for everyone.",
        ),
      ).toBeInTheDocument();
      for (const row of [
        'About you — city, age, bio',
        '3 clear photos (face visible)',
        'Selfie verification matched to your photos',
      ])
        expect(screen.getByText(row)).toBeInTheDocument();
      expect(screen.getByText(FOOTNOTE)).toBeInTheDocument();
      expect(screen.getByRole('img', { name: '0% complete' })).toBeInTheDocument();

      await user.click(button("Let's go"));
      expect(await heading('Tell people about you')).toBeInTheDocument();

      // This is the first completion the flow has seen, so it still chooses the step: profile done
      // and photos not done moves the member from the form to the photos.
      fetched.resolve({ onboarding: completion({ profile: true, photos: false }, { percent: 33 }) });

      expect(await heading('Add 3 photos')).toBeInTheDocument();
      expect(screen.getByRole('img', { name: '33% complete' })).toBeInTheDocument();
    });

    it('stays welcoming, silently, when the first completion cannot be fetched', async () => {
      vi.mocked(ApiClient.onboardingStatus).mockRejectedValue(new ApiError('Service unavailable', 503, {}));
      const { notify, user, onLogout } = renderFlow();

      // The failure leaves nothing on screen to wait for, so the test waits for the call itself.
      // Without this, the check that no toast appeared could pass before the request was even
      // made.
      await waitFor(() => expect(ApiClient.onboardingStatus).toHaveBeenCalledOnce());
      expect(await heading('Hi, Robin')).toBeInTheDocument();
      expect(screen.getByRole('img', { name: '0% complete' })).toBeInTheDocument();
      expect(notify).not.toHaveBeenCalled();

      await user.click(button('Sign out'));
      expect(onLogout).toHaveBeenCalledOnce();
    });

    it('after a failed first fetch, lets the next completion resolve the step, and only that one', async () => {
      // The answers are used up in order: the fetch on opening fails, the refresh after saving the
      // profile says photos are next, and the refresh after the upload says the profile is not
      // done.
      vi.mocked(ApiClient.onboardingStatus)
        .mockRejectedValueOnce(new ApiError('Service unavailable', 503, {}))
        .mockResolvedValueOnce({ onboarding: completion({ profile: true, photos: false }, { percent: 33 }) })
        .mockResolvedValueOnce({ onboarding: completion({ profile: false }, { percent: 10 }) });
      const { user } = renderFlow(readyMember());
      await heading('Hi, Robin');
      await waitFor(() => expect(ApiClient.onboardingStatus).toHaveBeenCalledOnce());

      // Saving without typing works here because readyMember already has a valid city, birth year
      // and bio.
      await user.click(button("Let's go"));
      await user.click(button('Continue'));
      expect(await heading('Add 3 photos')).toBeInTheDocument();
      expect(screen.getByRole('img', { name: '33% complete' })).toBeInTheDocument();

      await user.upload(fileInput(), new File(['png'], 'me.png', { type: 'image/png' }));

      // The third completion names the profile as unfinished, yet the heading stays on the photos.
      // The step was settled by the second answer, so this one changes the ring from 33 to 10 and
      // nothing else.
      expect(await screen.findByRole('img', { name: '10% complete' })).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 1, name: 'Add 3 photos' })).toBeInTheDocument();
    });

    it('shows the all-set card when a fetched completion says complete, and calls onComplete', async () => {
      vi.mocked(ApiClient.onboardingStatus).mockResolvedValue({ onboarding: COMPLETE });
      const { onComplete, user } = renderFlow();

      expect(await heading("You're all set")).toBeInTheDocument();
      // The callback fires as soon as the complete answer arrives, without a click. Pressing
      // "Start discovering" fires it a second time, so the owner of onComplete must tolerate being
      // called twice.
      expect(onComplete).toHaveBeenCalledOnce();
      expect(
        screen.getByText(
          'Your profile is complete and visible in discovery. Same rules for everyone — interest has to mean something.',
        ),
      ).toBeInTheDocument();
      expect(screen.getByRole('img', { name: '100% complete' })).toBeInTheDocument();
      expect(screen.queryByText(FOOTNOTE)).not.toBeInTheDocument();
      // The pattern covers both forms of the line above the title, "Step 1 of 4" and "Welcome", so
      // the all-set card is shown to carry neither.
      expect(screen.queryByText(/^Step \d of 4$|^Welcome$/)).not.toBeInTheDocument();
      expect(screen.queryByRole('banner')).not.toBeInTheDocument();

      await user.click(button('Start discovering'));
      expect(onComplete).toHaveBeenCalledTimes(2);
    });

    it('drops a completion that arrives after the flow has gone', async () => {
      const fetched = deferred<{ onboarding: OnboardingCompletion }>();
      vi.mocked(ApiClient.onboardingStatus).mockReturnValue(fetched.promise);
      const { onComplete, unmount } = renderFlow();

      unmount();
      fetched.resolve({ onboarding: COMPLETE });
      // Promise handlers run after the current code, so without this await the assertion would be
      // reached before the late answer had been delivered and would prove nothing.
      await fetched.promise;

      expect(onComplete).not.toHaveBeenCalled();
    });
  });

  describe('the profile step', () => {
    const PROFILE_TODO = completion({ profile: false });

    // Lengths are taken after trimming: "L  " counts 1 and fails, " Le " counts 2 and passes.
    // Characters are counted, not UTF-16 units: eleven emoji have a string length of 22 but still
    // miss the minimum of 12. The two zero-width characters survive a plain trim, yet count as
    // nothing. Number() would read "0x7C6" as 1990, but the field refuses it, while "1990.5" is
    // accepted.
    it.each`
      field           | value                 | isValid
      ${'City'}       | ${'L  '}              | ${false}
      ${'City'}       | ${'   '}              | ${false}
      ${'City'}       | ${' Le '}             | ${true}
      ${'Birth year'} | ${'1899'}             | ${false}
      ${'Birth year'} | ${'1900'}             | ${true}
      ${'Birth year'} | ${'2009'}             | ${false}
      ${'Birth year'} | ${'2008'}             | ${true}
      ${'Birth year'} | ${' 1990 '}           | ${true}
      ${'Birth year'} | ${'1990.5'}           | ${true}
      ${'Birth year'} | ${''}                 | ${false}
      ${'Birth year'} | ${'nineteen'}         | ${false}
      ${'Birth year'} | ${'0x7C6'}            | ${false}
      ${'Short bio'}  | ${'  Eleven char  '}  | ${false}
      ${'Short bio'}  | ${'  Twelve chars  '} | ${true}
      ${'Short bio'}  | ${'😀'.repeat(12)}    | ${true}
      ${'Short bio'}  | ${'😀'.repeat(11)}    | ${false}
      ${'City'}       | ${'😀😀'}             | ${true}
      ${'City'}       | ${'\u200b\u2060'}     | ${false}
    `('in 2026, $field "$value" makes the profile valid: $isValid', async ({ field, value, isValid }) => {
      // Just the date is faked. Real timers keep running, because the polling lookups and the
      // typing delays depend on them.
      vi.useFakeTimers({ toFake: ['Date'] });
      // One second into the new year in local time. The age limit goes by year alone, 2026 - 18 =
      // 2008. In a zone ahead of UTC the UTC year is still 2025, which would give 2007 and reject
      // the "2008" row, so the limit has to follow the local year.
      vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 1));
      const { user } = renderFlow(readyMember(), PROFILE_TODO);
      await heading('Tell people about you');
      expect(button('Continue')).toBeEnabled();

      await user.clear(screen.getByLabelText(field));
      // The empty row is covered by clearing the field, so there is nothing to type.
      if (value) await user.type(screen.getByLabelText(field), value);

      if (isValid) expect(button('Continue')).toBeEnabled();
      else expect(button('Continue')).toBeDisabled();
    });

    // The form is judged first, then the range: "96" is a number but not four digits, so it gets
    // the format line. 1899 is below the range, and 2009 gets the age line because 2026 - 2009 is
    // 17. An empty year gets no message here, although it does keep "Continue" disabled.
    it.each`
      value         | line
      ${'96'}       | ${'Enter your birth year in four digits, such as 1996.'}
      ${'nineteen'} | ${'Enter your birth year in four digits, such as 1996.'}
      ${'1899'}     | ${'Enter a birth year from 1900 to 2008.'}
      ${'2009'}     | ${'You must be 18 or older to join: born in 2008 or before.'}
      ${'1990'}     | ${null}
      ${''}         | ${null}
    `(
      'in 2026, a birth year "$value" says why beside the field once the field is left: $line',
      async ({ value, line }) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 1));
        const { user } = renderFlow(readyMember(), PROFILE_TODO);
        await heading('Tell people about you');
        const year = screen.getByLabelText('Birth year');
        await user.clear(year);
        if (value) await user.type(year, value);
        // Clicking another field takes the focus away from the year, which is the moment the
        // message may appear.
        await user.click(screen.getByLabelText('City'));
        if (line === null) {
          expect(year).not.toHaveAttribute('aria-invalid', 'true');
          expect(year).not.toHaveAttribute('aria-describedby');
        } else {
          expect(year).toHaveAttribute('aria-invalid', 'true');
          // Checks that the message is tied to the input as its description, so assistive
          // technology reads it with the field, and not merely that the text is somewhere on the
          // page.
          expect(year).toHaveAccessibleDescription(line);
        }
      },
    );

    it('starts from the member record, with the placeholders and the outreach and intent defaults', async () => {
      renderFlow(member(), PROFILE_TODO);
      await heading('Tell people about you');

      expect(
        screen.getByText('Keep it real — this is what others see besides your photos.'),
      ).toBeInTheDocument();
      expect(screen.getByLabelText('City')).toHaveAttribute('placeholder', "Where you're based");
      expect(screen.getByLabelText('Birth year')).toHaveAttribute('placeholder', '1996');
      expect(screen.getByLabelText('Birth year')).toHaveAttribute('inputmode', 'numeric');
      expect(screen.getByLabelText('Short bio')).toHaveAttribute(
        'placeholder',
        "What you're looking for, what makes you you…",
      );
      const outreach = screen.getByRole('group', { name: 'Outreach' });
      expect(
        within(outreach)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Initiate', 'Be approached', 'Either']);
      // The record carries no outreach preference, so this is the default. The lookup throws when
      // several buttons match, so it also proves that a single option is pressed.
      expect(within(outreach).getByRole('button', { pressed: true })).toHaveTextContent('Either');
      const intent = screen.getByRole('group', { name: 'Connection intent' });
      expect(
        within(intent)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Long-term', 'Casual', 'Exploring']);
      expect(within(intent).getByRole('button', { pressed: true })).toHaveTextContent('Exploring');
      expect(button('Continue')).toBeDisabled();
    });

    // The count ignores surrounding spaces, so "  Hello  " is 5. The warning covers counts from 1
    // to 11; at 0 it stays off, so an untouched form is not marked as wrong even though it cannot
    // be submitted yet.
    it.each`
      bio               | count | isWarning
      ${''}             | ${0}  | ${false}
      ${'    '}         | ${0}  | ${false}
      ${'Hello'}        | ${5}  | ${true}
      ${'  Hello  '}    | ${5}  | ${true}
      ${'Hello there!'} | ${12} | ${false}
    `('a bio "$bio" counts $count (warning: $isWarning)', async ({ bio, count, isWarning }) => {
      const { user } = renderFlow(member(), PROFILE_TODO);
      await heading('Tell people about you');
      const field = screen.getByLabelText('Short bio');

      if (bio) await user.type(field, bio);

      expect(screen.getByText(`${count}/12 min characters`)).toBeInTheDocument();
      expect(field).toHaveAccessibleDescription(`${count}/12 min characters`);
      if (isWarning) expect(field).toBeInvalid();
      else expect(field).toBeValid();
    });

    it('saves the trimmed profile with the chosen outreach and intent, then goes to the photos', async () => {
      // Keeps the save pending so that the "Saving…" label and the disabled button can be observed
      // before the flow moves on.
      const saving = deferred<Record<string, unknown>>();
      vi.mocked(ApiClient.updateProfile).mockReturnValue(saving.promise);
      vi.mocked(ApiClient.onboardingStatus).mockResolvedValue({
        onboarding: completion({ profile: true, photos: false }, { percent: 33 }),
      });
      const { user, notify } = renderFlow(readyMember({ outreach_preference: 'initiate' }), PROFILE_TODO);
      await heading('Tell people about you');
      expect(screen.getByRole('button', { name: 'Initiate', pressed: true })).toBeInTheDocument();
      await user.clear(screen.getByLabelText('City'));
      await user.type(screen.getByLabelText('City'), '  York ');
      // These spaces join the bio already in the field, so the payload below shows that the bio is
      // trimmed on saving as the city is.
      await user.type(screen.getByLabelText('Short bio'), '  ');
      await user.click(button('Be approached'));
      await user.click(button('Long-term'));

      await user.click(button('Continue'));

      expect(button('Saving…')).toBeDisabled();
      // The member record uses snake_case names while the update takes camelCase ones, and the
      // button labels become stored values: "Be approached" is sent as be_approached and
      // "Long-term" as long_term. The birth year goes out as a number although it is edited as
      // text.
      expect(ApiClient.updateProfile).toHaveBeenCalledExactlyOnceWith({
        city: 'York',
        birthYear: 1990,
        bio: 'Coffee and long walks',
        outreachPreference: 'be_approached',
        connectionIntent: 'long_term',
      });
      saving.resolve({});

      expect(await heading('Add 3 photos')).toBeInTheDocument();
      expect(ApiClient.onboardingStatus).toHaveBeenCalledOnce();
      expect(notify).toHaveBeenCalledWith('Profile saved');
      expect(screen.getByRole('img', { name: '33% complete' })).toBeInTheDocument();
    });

    // The failures are functions because the table is built before beforeEach has installed the
    // spies; calling them inside the test makes them override the defaults. Both rows use the same
    // message so that they can share their assertions.
    it.each`
      failing                   | fail
      ${'the save'}             | ${() => vi.mocked(ApiClient.updateProfile).mockRejectedValue(new ApiError('City is not known', 400, {}))}
      ${'the refresh after it'} | ${() => vi.mocked(ApiClient.onboardingStatus).mockRejectedValue(new ApiError('City is not known', 500, {}))}
    `('shows a failure of $failing in the error line and the toast, and keeps the step', async ({ fail }) => {
      fail();
      const { user, notify } = renderFlow(readyMember(), PROFILE_TODO);
      await heading('Tell people about you');
      await user.clear(screen.getByLabelText('City'));
      await user.type(screen.getByLabelText('City'), 'York');
      await user.click(button('Casual'));

      await user.click(button('Continue'));

      expect(await screen.findByRole('alert')).toHaveTextContent('City is not known');
      // In the second row the save itself succeeded, yet there is no "Profile saved" toast:
      // success is announced after the refresh has worked too.
      expect(notify).toHaveBeenCalledExactlyOnceWith('City is not known');
      expect(screen.getByRole('heading', { level: 1, name: 'Tell people about you' })).toBeInTheDocument();
      expect(screen.getByLabelText('City')).toHaveValue('York');
      expect(screen.getByLabelText('Short bio')).toHaveValue('Coffee and long walks');
      expect(screen.getByRole('button', { name: 'Casual', pressed: true })).toBeInTheDocument();
      expect(button('Continue')).toBeEnabled();
    });

    it('clears the error line when the bio is edited, not the city or the birth year', async () => {
      vi.mocked(ApiClient.updateProfile).mockRejectedValue(new ApiError('Try again later', 503, {}));
      const { user } = renderFlow(readyMember(), PROFILE_TODO);
      await heading('Tell people about you');
      await user.click(button('Continue'));
      expect(await screen.findByRole('alert')).toHaveTextContent('Try again later');

      // Typing adds to what is there, giving "Leedss" and 19901. Neither edit removes the server's
      // message; the single character typed into the bio below does.
      await user.type(screen.getByLabelText('City'), 's');
      await user.type(screen.getByLabelText('Birth year'), '1');
      expect(screen.getByRole('alert')).toHaveTextContent('Try again later');

      await user.type(screen.getByLabelText('Short bio'), '!');
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    });
  });

  describe('the photos step', () => {
    const PHOTOS_TODO = completion({ profile: true, photos: false });

    it('shows the first three of four photos, the count against three and "Add another"', async () => {
      // The private photo comes first and must be left out. If it counted, the text would say 5/3
      // and the images would be p1, p1, p2 instead of p1, p2, p3. The fourth public photo is
      // counted but gets no slot.
      vi.mocked(ApiClient.profileDetail).mockResolvedValue(detail([...photos(1, 'private'), ...photos(4)]));
      const { user } = renderFlow(member(), PHOTOS_TODO);
      expect(await heading('Add 3 photos')).toBeInTheDocument();
      expect(
        screen.getByText(
          'Show your face clearly — no filters that hide who you are. Google profile photos count as your first photo when you sign in with Google.',
        ),
      ).toBeInTheDocument();

      expect(await screen.findByText('4/3 uploaded · Photos are reviewed by our team')).toBeInTheDocument();
      expect(ApiClient.profileDetail).toHaveBeenCalledWith('u1');
      const shown = screen.getAllByRole('img', { name: /^Upload \d$/ });
      expect(shown.map((img) => img.getAttribute('src'))).toEqual([
        '/api/media/p1',
        '/api/media/p2',
        '/api/media/p3',
      ]);
      expect(button('Add another')).toBeEnabled();

      await user.click(button('Continue'));
      expect(await heading("Verify it's you")).toBeInTheDocument();
    });

    it('numbers the empty slots and keeps "Continue" off below three photos', async () => {
      // The second photo has no URL. It still counts towards the total, giving 2/3, but its slot
      // shows the number 2 like an empty one because there is no image to display.
      vi.mocked(ApiClient.profileDetail).mockResolvedValue(detail([...photos(1), { kind: 'public' }]));
      renderFlow(member(), PHOTOS_TODO);

      expect(await screen.findByText('2/3 uploaded · Photos are reviewed by our team')).toBeInTheDocument();
      const slots = screen.getAllByRole('listitem');
      expect(slots).toHaveLength(3);
      expect(within(slots[0] as HTMLElement).getByRole('img', { name: 'Upload 1' })).toBeInTheDocument();
      expect(slots[1]).toHaveTextContent('2');
      expect(within(slots[1] as HTMLElement).queryByRole('img')).not.toBeInTheDocument();
      expect(slots[2]).toHaveTextContent('3');
      expect(button('Upload photo')).toBeEnabled();
      expect(button('Continue')).toBeDisabled();
    });

    it('shows an empty grid, silently, when the photos cannot be loaded', async () => {
      vi.mocked(ApiClient.profileDetail).mockRejectedValue(new ApiError('Not found', 404, {}));
      const { notify } = renderFlow(member(), PHOTOS_TODO);
      await heading('Add 3 photos');
      await waitFor(() => expect(ApiClient.profileDetail).toHaveBeenCalled());

      expect(screen.getByText('0/3 uploaded · Photos are reviewed by our team')).toBeInTheDocument();
      expect(notify).not.toHaveBeenCalled();
    });

    it('opens the picker from the button, also by keyboard, and uploads the picked file', async () => {
      // The flow opens the picker by calling click() on the file input, so spying on the prototype
      // catches that call whichever input receives it. The real method still runs.
      const opened = vi.spyOn(HTMLInputElement.prototype, 'click');
      // The first answer serves the load on opening and the next the reload after the upload,
      // which is how the count goes from 2 to 3.
      vi.mocked(ApiClient.profileDetail)
        .mockResolvedValueOnce(detail(photos(2)))
        .mockResolvedValue(detail(photos(3)));
      vi.mocked(ApiClient.onboardingStatus).mockResolvedValue({
        onboarding: completion({ profile: true, photos: true }, { percent: 67 }),
      });
      const { user, notify } = renderFlow(member(), PHOTOS_TODO);
      await screen.findByText('2/3 uploaded · Photos are reviewed by our team');

      button('Upload photo').focus();
      await user.keyboard('{Enter}');
      await waitFor(() => expect(opened).toHaveBeenCalledOnce());
      // The recorded contexts are the this values of the calls, so this proves that the click went
      // to the photo input and not to another one.
      expect(opened.mock.contexts[0]).toBe(fileInput());
      expect(fileInput()).toHaveAttribute('accept', 'image/*');

      const file = new File(['png'], 'me.png', { type: 'image/png' });
      await user.upload(fileInput(), file);

      await waitFor(() => expect(notify).toHaveBeenCalledWith('Photo uploaded'));
      expect(ApiClient.uploadPhoto).toHaveBeenCalledExactlyOnceWith(file, 'public');
      expect(ApiClient.profileDetail).toHaveBeenCalledTimes(2);
      expect(ApiClient.onboardingStatus).toHaveBeenCalledOnce();
      expect(screen.getByText('3/3 uploaded · Photos are reviewed by our team')).toBeInTheDocument();
      expect(screen.getByRole('img', { name: '67% complete' })).toBeInTheDocument();
      expect(button('Add another')).toBeEnabled();
      // Emptying the input matters because a browser fires no change event when the same file is
      // picked again while it is still selected.
      expect(fileInput().files).toHaveLength(0);
    });

    it('keeps both buttons disabled while a photo uploads', async () => {
      const uploading = deferred<Record<string, unknown>>();
      vi.mocked(ApiClient.uploadPhoto).mockReturnValue(uploading.promise);
      // With three photos "Continue" would normally be enabled, so finding it disabled below can
      // be put down to the running upload.
      vi.mocked(ApiClient.profileDetail).mockResolvedValue(detail(photos(3)));
      const { user } = renderFlow(member(), PHOTOS_TODO);
      await screen.findByText('3/3 uploaded · Photos are reviewed by our team');

      await user.upload(fileInput(), new File(['png'], 'me.png', { type: 'image/png' }));

      expect(button('Add another')).toBeDisabled();
      expect(button('Continue')).toBeDisabled();
      uploading.resolve({});
      await waitFor(() => expect(button('Continue')).toBeEnabled());
    });

    it('does nothing when the member picks no file', async () => {
      renderFlow(member(), PHOTOS_TODO);
      await heading('Add 3 photos');

      // Sends a change event while the file list is empty, a case in which there is no first file
      // to upload.
      fireEvent.change(fileInput());

      expect(ApiClient.uploadPhoto).not.toHaveBeenCalled();
    });

    it('tells a refused photo permission and opens no picker', async () => {
      vi.mocked(isNativeShell).mockReturnValue(true);
      // The check reports a refusal first, and the flow then asks once more through
      // requestDevicePermission. The toast follows when that answer is a refusal as well.
      vi.mocked(checkDevicePermissions).mockResolvedValue({ camera: 'denied', photos: 'denied' });
      vi.mocked(requestDevicePermission).mockResolvedValue({ camera: 'denied', photos: 'denied' });
      const opened = vi.spyOn(HTMLInputElement.prototype, 'click');
      const { user, notify } = renderFlow(member(), PHOTOS_TODO);
      await heading('Add 3 photos');

      await user.click(button('Upload photo'));

      await waitFor(() => expect(notify).toHaveBeenCalledWith(PHOTO_REFUSED));
      expect(requestDevicePermission).toHaveBeenCalledWith('photos');
      expect(opened).not.toHaveBeenCalled();
    });

    it('opens no picker, silently, when the permission check itself fails', async () => {
      vi.mocked(isNativeShell).mockReturnValue(true);
      // A rejected check is treated differently from a refusal: the picker stays closed, but no
      // toast tells the member to change the settings.
      vi.mocked(checkDevicePermissions).mockRejectedValue(new Error('no plugin'));
      const opened = vi.spyOn(HTMLInputElement.prototype, 'click');
      const { user, notify } = renderFlow(member(), PHOTOS_TODO);
      await heading('Add 3 photos');

      await user.click(button('Upload photo'));

      await waitFor(() => expect(checkDevicePermissions).toHaveBeenCalled());
      expect(opened).not.toHaveBeenCalled();
      expect(notify).not.toHaveBeenCalled();
    });

    // The work runs in the order upload, photo reload, completion refresh, and stops at the first
    // failure. The reload count includes the load on opening, so 1 means no reload followed the
    // upload, and 2 means one did.
    it.each`
      failing               | fail                                                                                                      | reloads | refreshes
      ${'the upload'}       | ${() => vi.mocked(ApiClient.uploadPhoto).mockRejectedValue(new ApiError('File too large', 413, {}))}      | ${1}    | ${0}
      ${'the photo reload'} | ${() => vi.mocked(ApiClient.profileDetail).mockRejectedValue(new ApiError('File too large', 500, {}))}    | ${2}    | ${0}
      ${'the refresh'}      | ${() => vi.mocked(ApiClient.onboardingStatus).mockRejectedValue(new ApiError('File too large', 500, {}))} | ${2}    | ${1}
    `(
      'tells a failure of $failing, skips what follows and keeps the photos',
      async ({ fail, reloads, refreshes }) => {
        vi.mocked(ApiClient.profileDetail).mockResolvedValue(detail(photos(1)));
        const { user, notify } = renderFlow(member(), PHOTOS_TODO);
        await screen.findByText('1/3 uploaded · Photos are reviewed by our team');
        // Must come after the first photo has been shown. If it ran before rendering, the reload
        // row would already fail the load on opening, and there would be no photo whose survival
        // could be checked.
        fail();

        await user.upload(fileInput(), new File(['png'], 'me.png', { type: 'image/png' }));

        await waitFor(() => expect(notify).toHaveBeenCalledExactlyOnceWith('File too large'));
        expect(ApiClient.profileDetail).toHaveBeenCalledTimes(reloads);
        expect(ApiClient.onboardingStatus).toHaveBeenCalledTimes(refreshes);
        expect(screen.getByText('1/3 uploaded · Photos are reviewed by our team')).toBeInTheDocument();
        expect(button('Upload photo')).toBeEnabled();
        // The input is emptied after a failure too, so the member can pick the same file for
        // another try.
        expect(fileInput().files).toHaveLength(0);
      },
    );

    // The completion passed at render has already settled the step, so a later one that says the
    // profile is unfinished does not send the member back.
    it("moves no further once resolved: an upload's completion only updates the ring", async () => {
      vi.mocked(ApiClient.onboardingStatus).mockResolvedValue({
        onboarding: completion({ profile: false, photos: false }, { percent: 10 }),
      });
      const { user } = renderFlow(member(), PHOTOS_TODO);
      await heading('Add 3 photos');

      await user.upload(fileInput(), new File(['png'], 'me.png', { type: 'image/png' }));

      expect(await screen.findByRole('img', { name: '10% complete' })).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 1, name: 'Add 3 photos' })).toBeInTheDocument();
    });
  });

  describe('the verify step', () => {
    // The photo list defaults to empty, yet this opens on the selfie step: the flow trusts the
    // completion's photos flag and does not count the loaded photos itself.
    const VERIFY_TODO = completion({ profile: true, photos: true, verified: false });
    // Reads the props of the latest render each time it is called, so the callback is the current
    // one. Wait for the step's heading first; until the component has rendered there may be no
    // call to read.
    const selfieProps = () => vi.mocked(SelfieVerification).mock.lastCall?.[0] as SelfieVerificationProps;

    it("hosts the selfie check with the member's status and three photos, and leads back to the photos", async () => {
      const { user, notify } = renderFlow(member({ verification_status: 'rejected' }), VERIFY_TODO);

      expect(await heading("Verify it's you")).toBeInTheDocument();
      expect(
        screen.getByText('Live selfie — matched to your profile photos. No legal ID, ever.'),
      ).toBeInTheDocument();
      expect(selfieProps()).toMatchObject({ status: 'rejected', minPhotos: 3, notify });

      await user.click(button('Back to photos'));
      expect(await heading('Add 3 photos')).toBeInTheDocument();
    });

    it('refreshes after a verified selfie and finishes when the completion says complete', async () => {
      vi.mocked(ApiClient.onboardingStatus).mockResolvedValue({ onboarding: COMPLETE });
      const { onComplete } = renderFlow(member(), VERIFY_TODO);
      await heading("Verify it's you");

      // The mocked component renders nothing, so the test reports a verified selfie by calling the
      // prop directly, then waits for the refresh that this sets off.
      selfieProps().onVerified();

      expect(await heading("You're all set")).toBeInTheDocument();
      expect(onComplete).toHaveBeenCalledOnce();
    });

    it('stays on the verify step when the refreshed completion is not complete yet, or cannot be read', async () => {
      // The first refresh succeeds without the complete flag, the second fails. Neither may finish
      // the flow, and the failed one must leave the 67 percent from the first on screen.
      vi.mocked(ApiClient.onboardingStatus)
        .mockResolvedValueOnce({
          onboarding: completion({ profile: true, photos: true, verified: false }, { percent: 67 }),
        })
        .mockRejectedValueOnce(new ApiError('Service unavailable', 503, {}));
      const { onComplete, notify } = renderFlow(member(), VERIFY_TODO);
      await heading("Verify it's you");

      selfieProps().onVerified();
      expect(await screen.findByRole('img', { name: '67% complete' })).toBeInTheDocument();
      selfieProps().onVerified();
      await waitFor(() => expect(ApiClient.onboardingStatus).toHaveBeenCalledTimes(2));

      expect(screen.getByRole('heading', { level: 1, name: "Verify it's you" })).toBeInTheDocument();
      expect(screen.getByRole('img', { name: '67% complete' })).toBeInTheDocument();
      expect(onComplete).not.toHaveBeenCalled();
      expect(notify).not.toHaveBeenCalled();
    });
  });

  describe('the review step', () => {
    // Three finished steps but no complete flag, which is the combination that opens "Almost
    // there".
    const ALL_DONE = { profile: true, photos: true, verified: true };

    it('lists the steps with what is done, and asks for the items still blocking', async () => {
      // The steps given here replace the three generated ones and add a fourth that is not done.
      // The flow still opens on this screen because the profile, photos and verified entries are
      // all done.
      renderFlow(
        member(),
        completion(ALL_DONE, {
          percent: 90,
          blockers: ['moderation'],
          steps: [
            { id: 'profile', done: true, label: 'About you', detail: 'City, age and bio' },
            { id: 'photos', done: true, label: 'Photos', detail: '3 of 3' },
            { id: 'verified', done: true, label: 'Selfie', detail: 'Matched' },
            { id: 'moderation', done: false, label: 'Photo review', detail: 'Waiting for a moderator' },
          ],
        }),
      );

      expect(await heading('Almost there')).toBeInTheDocument();
      expect(
        screen.getByText(
          "Finish the items below — you won't appear in discovery until everything is complete.",
        ),
      ).toBeInTheDocument();
      const rows = screen.getAllByRole('listitem');
      // The text of a row is joined without spaces: mark, label, detail, then the state in words,
      // so being done is not conveyed by the mark alone.
      expect(rows.map((row) => row.textContent)).toEqual([
        '✓About youCity, age and bioDone',
        '✓Photos3 of 3Done',
        '✓SelfieMatchedDone',
        '○Photo reviewWaiting for a moderatorNot done',
      ]);
    });

    it('says "Final checks…" without blockers, and each "Refresh status" answer replaces the completion', async () => {
      // Two separate pending answers let the test settle the requests in reverse order.
      const first = deferred<{ onboarding: OnboardingCompletion }>();
      const second = deferred<{ onboarding: OnboardingCompletion }>();
      vi.mocked(ApiClient.onboardingStatus)
        .mockReturnValueOnce(first.promise)
        .mockReturnValueOnce(second.promise);
      const { user, onComplete } = renderFlow(member(), completion(ALL_DONE, { percent: 95 }));
      expect(await screen.findByText('Final checks…')).toBeInTheDocument();

      await user.click(button('Refresh status'));
      // The button stays usable while a refresh is pending, which is what allows the second
      // request to overlap the first.
      expect(button('Refresh status')).toBeEnabled();
      await user.click(button('Refresh status'));
      expect(ApiClient.onboardingStatus).toHaveBeenCalledTimes(2);

      second.resolve({ onboarding: completion(ALL_DONE, { percent: 97 }) });
      expect(await screen.findByRole('img', { name: '97% complete' })).toBeInTheDocument();
      // The older request answers last and is still applied, so answers count in the order they
      // arrive, not the order they were asked for. Here that takes the flow from 97 percent to the
      // finished card.
      first.resolve({ onboarding: COMPLETE });
      expect(await heading("You're all set")).toBeInTheDocument();
      expect(onComplete).toHaveBeenCalledOnce();
    });

    it('ignores a failed "Refresh status"', async () => {
      vi.mocked(ApiClient.onboardingStatus).mockRejectedValue(new ApiError('Service unavailable', 503, {}));
      const { user, notify } = renderFlow(member(), completion(ALL_DONE, { percent: 95 }));
      await heading('Almost there');

      await user.click(button('Refresh status'));

      // A failed refresh shows nothing, so the call is what the test waits for before checking
      // that the old 95 percent is still there.
      await waitFor(() => expect(ApiClient.onboardingStatus).toHaveBeenCalledOnce());
      expect(screen.getByRole('img', { name: '95% complete' })).toBeInTheDocument();
      expect(notify).not.toHaveBeenCalled();
    });
  });
});

describe('a photo a moderator removed', () => {
  // Both tests below use this same completion, with the note and the matches flag set, so the
  // feature set is the one thing that differs between them.
  const removed = completion(
    { profile: true, photos: false },
    { photoRemovedNote: 'Your face must be visible.', hasMatches: true },
  );

  // Renders the flow directly because renderFlow takes no feature set. The status call returns the
  // same completion as the one passed in, so a refresh would not change what is shown.
  function renderTold(features: string[]) {
    vi.mocked(ApiClient.onboardingStatus).mockResolvedValue({ onboarding: removed });
    render(
      <OnboardingFlow
        user={readyMember()}
        initialCompletion={removed}
        features={new Set(features)}
        onComplete={vi.fn()}
        onLogout={vi.fn()}
        notify={vi.fn()}
      />,
    );
  }

  it('is told in words before the photo step, with the member’s messages still reachable', async () => {
    renderTold(['reportOutcomes']);
    await heading('Add 3 photos');
    // Reading the whole text of the matched element checks the full sentence even if the note sits
    // in a nested element. The note brings its own full stop, and the flow adds the words before
    // and after it.
    expect(screen.getByText(/^A photo was removed/).textContent).toBe(
      'A photo was removed: Your face must be visible. Add another to stay visible.',
    );
    expect(screen.getByRole('link', { name: 'Messages' })).toHaveAttribute('href', '#/messages');
  });

  it('is not told where the service offers no such extension', async () => {
    // The completion still carries the note, but without the feature neither the notice nor the
    // messages link appears, while the photo step itself opens as usual.
    renderTold([]);
    await heading('Add 3 photos');
    expect(screen.queryByText(/A photo was removed/)).toBeNull();
    expect(screen.queryByRole('link', { name: 'Messages' })).toBeNull();
  });
});
