import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingCompletion, ProfileDetail, UserRecord } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { isNativeShell } from '../core/native';
import { navigate } from '../core/router';
import { deferred } from '../test/deferred';
import { SelfieVerification } from '../ui/SelfieVerification';
import { ProfileHub } from './ProfileHub';

vi.mock('../core/native', () => ({
  isNativeShell: vi.fn(() => false),
  checkDevicePermissions: vi.fn(async () => ({ camera: 'denied', photos: 'denied' })),
  requestDevicePermission: vi.fn(async () => ({ camera: 'denied', photos: 'denied' })),
}));
vi.mock('../core/router', async (original) => ({
  ...(await original<typeof import('../core/router')>()),
  navigate: vi.fn(),
}));
// The selfie component has its own tests; here only what the privacy page hands it.
vi.mock('../ui/SelfieVerification', () => ({ SelfieVerification: vi.fn(() => null) }));

const YEAR = new Date().getFullYear();

function member(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 'u1',
    display_name: 'Robin',
    email: 'robin@example.test',
    city: 'Leeds',
    birth_year: YEAR - 30,
    bio: 'Coffee and long walks',
    outreach_preference: 'initiate',
    connection_intent: 'long_term',
    ...overrides,
  };
}

function detail(overrides: Partial<ProfileDetail> = {}): ProfileDetail {
  return { profile: {}, photos: [], tags: ['Travel', 'Fitness'], ...overrides };
}

function completion(percent: number, complete = false): { onboarding: OnboardingCompletion } {
  return { onboarding: { percent, complete, steps: [], blockers: [] } };
}

function renderHub(user: UserRecord = member()) {
  const props = { notify: vi.fn(), onSaved: vi.fn(), onLogout: vi.fn(), onNavigate: vi.fn() };
  const view = render(<ProfileHub user={user} {...props} />);
  return { ...view, ...props, user: userEvent.setup() };
}

const entry = (name: string) => screen.getByRole('button', { name });
const heading = () => screen.getByRole('heading', { level: 1 });
const openPage = async (user: ReturnType<typeof userEvent.setup>, name: string, title: string) => {
  await user.click(entry(name));
  return screen.findByRole('heading', { level: 1, name: title });
};
/** The card's bold name line, whose name and age are separate pieces of text. */
const cardName = (text: string) =>
  screen.getByText((_, element) => element?.tagName === 'STRONG' && element.textContent === text);
const lastUpdate = () => vi.mocked(ApiClient.updateProfile).mock.calls.at(-1)?.[0];

beforeEach(() => {
  vi.mocked(isNativeShell).mockReturnValue(false);
  vi.spyOn(ApiClient, 'profileDetail').mockResolvedValue(detail());
  vi.spyOn(ApiClient, 'onboardingStatus').mockResolvedValue(completion(100, true));
  vi.spyOn(ApiClient, 'updateProfile').mockResolvedValue({});
  vi.spyOn(ApiClient, 'uploadPhoto').mockResolvedValue({});
  vi.spyOn(ApiClient, 'deleteAccount').mockResolvedValue({});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(navigate).mockReset();
});

describe('ProfileHub', () => {
  it('shows the member card, bio, outreach, intent, tags and the settings list', async () => {
    renderHub(member({ verification_status: 'verified' }));

    expect(heading()).toHaveTextContent('Robin');
    expect(screen.getByText('Your profile')).toBeInTheDocument();
    expect(cardName('Robin, 30')).toBeInTheDocument();
    expect(screen.getByText('Leeds')).toBeInTheDocument();
    expect(screen.getByText('✓ Verified')).toBeInTheDocument();
    expect(screen.getByText('Coffee and long walks')).toBeInTheDocument();
    expect(screen.getByText('Outreach').nextElementSibling).toHaveTextContent('Initiate');
    expect(screen.getByText('Intent').nextElementSibling).toHaveTextContent('Long-term');
    const tags = await screen.findByRole('list', { name: 'Tags' });
    expect(
      within(tags)
        .getAllByRole('listitem')
        .map((tag) => tag.textContent),
    ).toEqual(['Travel', 'Fitness']);
    expect(entry('Privacy & verification')).toHaveAccessibleDescription('Verified');
    expect(entry('Account management')).toHaveAccessibleDescription('Sign out, delete account');
    expect(screen.queryByRole('button', { name: 'Admin' })).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it.each`
    case               | user                            | name           | place
    ${'no birth year'} | ${member({ birth_year: null })} | ${'Robin'}     | ${'Leeds'}
    ${'birth year 0'}  | ${member({ birth_year: 0 })}    | ${'Robin'}     | ${'Leeds'}
    ${'no city'}       | ${member({ city: '' })}         | ${'Robin, 30'} | ${'robin@example.test'}
  `('card with $case: "$name" and "$place"', ({ user, name, place }) => {
    renderHub(user);

    expect(cardName(name)).toBeInTheDocument();
    expect(screen.getByText(place)).toBeInTheDocument();
  });

  it('shows the first public photo with an address, else the initial avatar', async () => {
    vi.mocked(ApiClient.profileDetail).mockResolvedValue(
      detail({
        photos: [
          { kind: 'private', urlPath: '/api/media/p0' },
          { kind: 'public', urlPath: '' },
          { kind: 'public', urlPath: '/api/media/p2' },
        ],
      }),
    );
    const { container } = renderHub();

    expect(container.querySelector('img')).toBeNull();
    await waitFor(() => expect(container.querySelector('img')).toHaveAttribute('src', '/api/media/p2'));
  });

  it('announces an unfinished completion with a bar at its percentage; none when complete', async () => {
    vi.mocked(ApiClient.onboardingStatus).mockResolvedValue(completion(40));
    const { unmount } = renderHub();

    const banner = await screen.findByRole('status');
    expect(banner).toHaveTextContent('Profile 40% complete');
    expect(banner).toHaveTextContent('Finish setup to stay visible in discovery');
    const bar = within(banner).getByRole('progressbar', { name: 'Profile completion' });
    expect(bar).toHaveAttribute('aria-valuenow', '40');
    expect(bar.firstElementChild).toHaveStyle({ width: '40%' });
    unmount();

    vi.mocked(ApiClient.onboardingStatus).mockResolvedValue(completion(100, true));
    renderHub();
    await waitFor(() => expect(ApiClient.onboardingStatus).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it.each(['detail', 'completion'] as const)(
    'a failed %s shows the load error panel and the toast; Try again asks only what failed',
    async (failing) => {
      const failingCall = failing === 'detail' ? ApiClient.profileDetail : ApiClient.onboardingStatus;
      const otherCall = failing === 'detail' ? ApiClient.onboardingStatus : ApiClient.profileDetail;
      vi.mocked(failingCall).mockRejectedValueOnce(new ApiError('Nope', 500, {}));
      vi.mocked(ApiClient.onboardingStatus).mockResolvedValue(completion(40));
      const { user, notify } = renderHub();

      expect(await screen.findByRole('heading', { name: 'Could not load' })).toBeInTheDocument();
      expect(screen.getByText('Nope')).toBeInTheDocument();
      expect(notify).toHaveBeenCalledWith('Nope');
      expect(screen.getByRole('searchbox', { name: 'Search settings' })).toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Could not load' })).toBeNull());
      expect(failingCall).toHaveBeenCalledTimes(2);
      expect(otherCall).toHaveBeenCalledOnce();
      expect(await screen.findByRole('status')).toHaveTextContent('Profile 40% complete');
    },
  );

  it('narrows the list, keeps the hint with no match, and keeps the query after a page visit', async () => {
    const { user } = renderHub();
    const search = screen.getByRole('searchbox', { name: 'Search settings' });
    expect(search).toHaveAttribute('placeholder', 'Search settings…');
    expect(screen.queryByText("Can't find it? Ask the assistant in Help & support.")).not.toBeInTheDocument();

    await user.type(search, 'qqq');
    expect(screen.queryByRole('button', { name: 'Safety' })).not.toBeInTheDocument();
    expect(screen.getByText("Can't find it? Ask the assistant in Help & support.")).toBeInTheDocument();

    await user.clear(search);
    await user.type(search, 'safety');
    await openPage(user, 'Safety', 'Safety');
    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(screen.getByRole('searchbox', { name: 'Search settings' })).toHaveValue('safety');
    expect(screen.getAllByRole('button', { name: /./ }).map((button) => button.textContent)).toContain(
      'SafetyReports and guidelines›',
    );
  });

  it.each`
    name                   | view
    ${'Upgrade & billing'} | ${'wallet'}
    ${'Search'}            | ${'search'}
  `('"$name" opens the $view view', async ({ name, view }) => {
    const { onNavigate, user } = renderHub();
    await user.click(entry(name));
    expect(onNavigate).toHaveBeenCalledWith(view);
  });

  it('offers the Admin entry to administrators, opening the admin view', async () => {
    const { onNavigate, user } = renderHub(member({ is_admin: true }));
    await user.click(entry('Admin'));
    expect(onNavigate).toHaveBeenCalledWith('admin');
  });

  it('"Return to public site" sets the route to /', async () => {
    const { user } = renderHub();
    await user.click(entry('Return to public site'));
    expect(navigate).toHaveBeenCalledWith('/');
  });

  // An administrator, whom an emptied city does not send to onboarding.
  it('shows unsaved edits in the hub and sends them with the next save from another page', async () => {
    const { notify, onSaved, user } = renderHub(member({ is_admin: true }));
    await screen.findByRole('list', { name: 'Tags' });

    await openPage(user, 'Edit profile & photos', 'Edit profile & photos');
    const name = screen.getByRole('textbox', { name: 'Display name' });
    await user.clear(name);
    await user.type(name, ' Robin B ');
    await user.clear(screen.getByRole('textbox', { name: 'City' }));
    await user.type(screen.getByRole('textbox', { name: 'Bio' }), '!');
    await user.click(screen.getByRole('button', { name: 'Be approached' }));
    await user.click(screen.getByRole('button', { name: 'Casual' }));
    await user.click(screen.getByRole('button', { name: '← Back' }));

    expect(heading()).toHaveTextContent('Robin B');
    expect(cardName(' Robin B , 30')).toBeInTheDocument();
    expect(screen.getByText('Leeds')).toBeInTheDocument();
    expect(screen.getByText('Coffee and long walks!')).toBeInTheDocument();
    expect(screen.getByText('Outreach').nextElementSibling).toHaveTextContent('Be approached');
    expect(screen.getByText('Intent').nextElementSibling).toHaveTextContent('Casual');

    await openPage(user, 'Privacy & verification', 'Privacy & verification');
    await user.click(screen.getByRole('checkbox', { name: 'Only show me verified members' }));
    await user.click(screen.getByRole('button', { name: 'Save privacy settings' }));

    expect(await screen.findByRole('searchbox', { name: 'Search settings' })).toBeInTheDocument();
    expect(lastUpdate()).toEqual({
      displayName: ' Robin B ',
      heading: '',
      bio: 'Coffee and long walks!',
      city: '',
      outreachPreference: 'be_approached',
      connectionIntent: 'casual',
      showOutreach: ['initiate', 'be_approached', 'either'],
      lifestyleTags: ['Travel', 'Fitness'],
      minAge: 18,
      maxAge: 99,
      maxDistanceMiles: 100,
      requireVerified: true,
    });
    expect(notify).toHaveBeenCalledWith('Saved');
    expect(onSaved).toHaveBeenCalledOnce();
  });

  it("after a save draws the fresh record's live fields and keeps the draft and the completion", async () => {
    vi.mocked(ApiClient.onboardingStatus).mockResolvedValue(completion(60));
    const { rerender, user, ...props } = renderHub(member({ verification_status: 'pending' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Profile 60% complete');
    await openPage(user, 'Edit profile & photos', 'Edit profile & photos');
    await user.type(screen.getByRole('textbox', { name: 'Heading' }), 'Hello');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await screen.findByRole('searchbox', { name: 'Search settings' });
    vi.mocked(ApiClient.onboardingStatus).mockResolvedValue(completion(100, true));

    rerender(
      <ProfileHub
        {...props}
        user={member({ display_name: 'Server name', verification_status: 'verified', is_admin: true })}
      />,
    );

    expect(screen.getByText('✓ Verified')).toBeInTheDocument();
    expect(entry('Privacy & verification')).toHaveAccessibleDescription('Verified');
    expect(entry('Admin')).toBeInTheDocument();
    expect(heading()).toHaveTextContent('Robin');
    expect(screen.getByRole('status')).toHaveTextContent('Profile 60% complete');
    expect(ApiClient.onboardingStatus).toHaveBeenCalledOnce();
  });

  it('hands the selfie check the member status and onSaved, with the default photo count', async () => {
    const { onSaved, user } = renderHub(member({ verification_status: 'pending' }));
    await openPage(user, 'Privacy & verification', 'Privacy & verification');

    await waitFor(() => expect(SelfieVerification).toHaveBeenCalled());
    const props = vi.mocked(SelfieVerification).mock.calls.at(-1)?.[0];
    expect(props).toMatchObject({ status: 'pending', onVerified: onSaved });
    expect(props?.minPhotos).toBeUndefined();
  });

  it('a failed save keeps the page and the draft, and enables the button again', async () => {
    const saving = deferred<unknown>();
    vi.mocked(ApiClient.updateProfile).mockReturnValue(saving.promise as Promise<never>);
    const { notify, onSaved, user } = renderHub();
    await openPage(user, 'Discovery preferences', 'Discovery preferences');
    await user.type(screen.getByRole('spinbutton', { name: 'Minimum age' }), '5');

    await user.click(screen.getByRole('button', { name: 'Save preferences' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    saving.reject(new ApiError('minAge must be at most 99', 400, {}));

    expect(await screen.findByRole('button', { name: 'Save preferences' })).toBeEnabled();
    expect(notify).toHaveBeenCalledWith('minAge must be at most 99');
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.getByRole('spinbutton', { name: 'Minimum age' })).toHaveValue(185);
  });

  describe('the stored tags', () => {
    it('are not sent by a save made before they arrived, so the service keeps them', async () => {
      vi.mocked(ApiClient.profileDetail).mockReturnValue(new Promise(() => undefined));
      const { user } = renderHub();

      await openPage(user, 'Discovery preferences', 'Discovery preferences');
      await user.click(screen.getByRole('button', { name: 'Save preferences' }));

      await waitFor(() => expect(ApiClient.updateProfile).toHaveBeenCalledOnce());
      expect(lastUpdate()?.lifestyleTags).toBeUndefined();
    });

    it('are not sent after the detail failed either', async () => {
      vi.mocked(ApiClient.profileDetail).mockRejectedValue(new ApiError('Nope', 500, {}));
      const { user } = renderHub();

      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');
      await user.click(screen.getByRole('button', { name: 'Save changes' }));

      await waitFor(() => expect(ApiClient.updateProfile).toHaveBeenCalledOnce());
      expect(lastUpdate()?.lifestyleTags).toBeUndefined();
    });

    it('keep the order of choice and an unknown tag untouched', async () => {
      vi.mocked(ApiClient.profileDetail).mockResolvedValue(
        detail({ tags: ['Travel', 'Stargazing', 'Fitness'] }),
      );
      const { user } = renderHub();
      expect(await screen.findByText('Stargazing')).toBeInTheDocument();

      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');
      expect(screen.queryByRole('button', { name: 'Stargazing' })).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByRole('button', { name: 'Low drama' })).toHaveAttribute('aria-pressed', 'false');
      await user.click(screen.getByRole('button', { name: 'Travel' }));
      expect(screen.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'false');
      await user.click(screen.getByRole('button', { name: 'Low drama' }));
      await user.click(screen.getByRole('button', { name: 'Travel' }));
      await user.click(screen.getByRole('button', { name: 'Save changes' }));

      await waitFor(() =>
        expect(lastUpdate()?.lifestyleTags).toEqual(['Stargazing', 'Fitness', 'Low drama', 'Travel']),
      );
    });
  });

  describe('what a save refuses before sending', () => {
    const field = (name: string) => screen.getByRole('textbox', { name });
    const openEdit = async (user: ReturnType<typeof userEvent.setup>) =>
      openPage(user, 'Edit profile & photos', 'Edit profile & photos');

    it('shows the completion minimum under the city and the bio, counted in characters', async () => {
      const { user } = renderHub(member({ city: 'Leeds', bio: 'Coffee 😀' }));
      await openEdit(user);

      expect(field('City')).toHaveAccessibleDescription('5/2 min characters');
      expect(field('Bio')).toHaveAccessibleDescription('8/12 min characters');
    });

    it('refuses a short bio and an emptied city from a member, naming them, and stays on the page', async () => {
      const { notify, onSaved, user } = renderHub();
      await openEdit(user);
      await user.clear(field('Bio'));
      await user.type(field('Bio'), 'Too short');
      await user.clear(field('City'));

      await user.click(screen.getByRole('button', { name: 'Save changes' }));

      expect(ApiClient.updateProfile).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Not saved:City needs at least 2 characters to keep your profile in discovery.Bio needs at least 12 characters to keep your profile in discovery.',
      );
      expect(field('Bio')).toHaveAttribute('aria-invalid', 'true');
      expect(field('Bio')).toHaveAccessibleDescription(
        '9/12 min characters Bio needs at least 12 characters to keep your profile in discovery.',
      );
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Edit profile & photos');
      expect(notify).not.toHaveBeenCalled();
      expect(onSaved).not.toHaveBeenCalled();

      await user.type(field('Bio'), ' at all');
      await user.type(field('City'), 'York');
      await user.click(screen.getByRole('button', { name: 'Save changes' }));
      await waitFor(() => expect(notify).toHaveBeenCalledWith('Saved'));
      expect(lastUpdate()).toMatchObject({ city: 'York', bio: 'Too short at all' });
    });

    it('refuses the short bio typed on the edit page when saving from another page', async () => {
      const { user } = renderHub();
      await openEdit(user);
      await user.clear(field('Bio'));
      await user.click(screen.getByRole('button', { name: '← Back' }));
      await openPage(user, 'Privacy & verification', 'Privacy & verification');

      await user.click(screen.getByRole('button', { name: 'Save privacy settings' }));

      expect(screen.getByRole('alert')).toHaveTextContent('Bio needs at least 12 characters');
      expect(ApiClient.updateProfile).not.toHaveBeenCalled();
    });

    it('lets an administrator save a short bio', async () => {
      const { user } = renderHub(member({ is_admin: true }));
      await openEdit(user);
      await user.clear(field('Bio'));
      await user.click(screen.getByRole('button', { name: 'Save changes' }));

      await waitFor(() => expect(lastUpdate()).toMatchObject({ bio: '' }));
    });

    it.each`
      case                               | name                     | isSent
      ${'a name of 40 emoji'}            | ${'😀'.repeat(40)}       | ${true}
      ${'40 letters with blanks around'} | ${` ${'a'.repeat(40)} `} | ${true}
      ${'a name of 41 emoji'}            | ${'😀'.repeat(41)}       | ${false}
    `('$case: typed whole, and sent only when it fits', async ({ name, isSent }) => {
      const { user } = renderHub();
      await openEdit(user);
      await user.clear(field('Display name'));
      await user.type(field('Display name'), name);
      expect(field('Display name')).toHaveValue(name);

      await user.click(screen.getByRole('button', { name: 'Save changes' }));

      if (isSent) {
        await waitFor(() => expect(lastUpdate()).toMatchObject({ displayName: name }));
        expect(screen.queryByRole('alert')).toBeNull();
      } else {
        expect(field('Display name')).toHaveAccessibleDescription(
          'Display name takes at most 40 characters; this has 41.',
        );
        expect(screen.getByRole('alert')).toHaveTextContent('Display name takes at most 40 characters');
        expect(ApiClient.updateProfile).not.toHaveBeenCalled();
      }
    });
  });

  describe('tags pressed before the stored ones arrived', () => {
    const chip = (name: string) => screen.getByRole('button', { name });

    it('are saved as shown after the detail failed, which the page says beside the chips', async () => {
      vi.mocked(ApiClient.profileDetail).mockRejectedValue(new ApiError('Nope', 500, {}));
      const { user } = renderHub();
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');

      expect(await screen.findByText(/Your saved tags could not be loaded/)).toBeInTheDocument();
      await user.click(chip('Live music'));
      await user.click(chip('Travel'));
      await user.click(screen.getByRole('button', { name: 'Save changes' }));

      await waitFor(() => expect(lastUpdate()?.lifestyleTags).toEqual(['Live music', 'Travel']));
    });

    it('stay pressed when the stored tags arrive, merged over them', async () => {
      const arriving = deferred<ProfileDetail>();
      vi.mocked(ApiClient.profileDetail).mockReturnValue(arriving.promise);
      const { user } = renderHub();
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');
      await user.click(chip('Live music'));
      await user.click(chip('Fitness'));
      await user.click(chip('Fitness'));

      arriving.resolve(detail({ tags: ['Travel', 'Fitness'] }));

      await waitFor(() => expect(chip('Travel')).toHaveAttribute('aria-pressed', 'true'));
      expect(chip('Live music')).toHaveAttribute('aria-pressed', 'true');
      expect(chip('Fitness')).toHaveAttribute('aria-pressed', 'false');
      expect(screen.queryByText(/Your saved tags could not be loaded/)).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Save changes' }));
      await waitFor(() => expect(lastUpdate()?.lifestyleTags).toEqual(['Travel', 'Live music']));
    });
  });

  describe('a page and the browser history', () => {
    /** The browser's Back onto the hub's entry, as the history reports it. */
    const pressBrowserBack = () => {
      history.replaceState(null, '');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    };

    it('opening a page adds an entry and focuses its heading; Back returns to the row it came from', async () => {
      const push = vi.spyOn(history, 'pushState');
      const { user } = renderHub();
      await user.type(screen.getByRole('searchbox', { name: 'Search settings' }), 'privacy');

      const title = await openPage(user, 'Privacy & verification', 'Privacy & verification');
      expect(push).toHaveBeenCalledOnce();
      expect(title).toHaveFocus();
      pressBrowserBack();

      expect(await screen.findByRole('searchbox', { name: 'Search settings' })).toHaveValue('privacy');
      await waitFor(() => expect(entry('Privacy & verification')).toHaveFocus());
      expect(navigate).not.toHaveBeenCalled();
    });

    it('"← Back" steps back over the entry and focuses the row; the draft stays', async () => {
      const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
      const { user } = renderHub();
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');
      await user.type(screen.getByRole('textbox', { name: 'Heading' }), 'Hello there');

      await user.click(screen.getByRole('button', { name: '← Back' }));

      expect(back).toHaveBeenCalledOnce();
      await waitFor(() => expect(entry('Edit profile & photos')).toHaveFocus());
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');
      expect(screen.getByRole('textbox', { name: 'Heading' })).toHaveValue('Hello there');
    });

    it('a successful save closes the entry too', async () => {
      const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
      const { user } = renderHub();
      await openPage(user, 'Discovery preferences', 'Discovery preferences');
      await user.click(screen.getByRole('button', { name: 'Save preferences' }));

      await waitFor(() => expect(entry('Discovery preferences')).toHaveFocus());
      expect(back).toHaveBeenCalledOnce();
    });
  });

  describe('the discovery page', () => {
    it('keeps the outreach filter in the order of choice and sends an emptied number as 0', async () => {
      const { user } = renderHub(member({ show_outreach: '["either"]', max_distance_miles: 25 }));
      await openPage(user, 'Discovery preferences', 'Discovery preferences');

      expect(screen.getByRole('button', { name: 'Either' })).toHaveAttribute('aria-pressed', 'true');
      await user.click(screen.getByRole('button', { name: 'Initiate' }));
      await user.click(screen.getByRole('button', { name: 'Either' }));
      await user.click(screen.getByRole('button', { name: 'Be approached' }));
      await user.click(screen.getByRole('button', { name: 'Either' }));
      await user.clear(screen.getByRole('spinbutton', { name: 'Max distance (miles)' }));
      const min = screen.getByRole('spinbutton', { name: 'Minimum age' });
      await user.clear(min);
      await user.type(min, '60');
      await user.click(screen.getByRole('button', { name: 'Save preferences' }));

      await waitFor(() =>
        expect(lastUpdate()).toMatchObject({
          showOutreach: ['initiate', 'be_approached', 'either'],
          maxDistanceMiles: 0,
          minAge: 60,
          maxAge: 99,
        }),
      );
    });
  });

  describe('the discovery page number fields', () => {
    it.each(['Minimum age', 'Maximum age', 'Max distance (miles)'])(
      'refuses a save while %s holds letters, beside the field, and sends nothing',
      async (name) => {
        const { notify, user } = renderHub();
        await openPage(user, 'Discovery preferences', 'Discovery preferences');
        const input = screen.getByRole('spinbutton', { name });
        Object.defineProperty(input, 'validity', { value: { badInput: true } });
        (input as HTMLInputElement).value = '';
        fireEvent.input(input);

        await user.click(screen.getByRole('button', { name: 'Save preferences' }));

        expect(ApiClient.updateProfile).not.toHaveBeenCalled();
        expect(notify).not.toHaveBeenCalled();
        expect(input).toHaveAccessibleDescription(`${name}: enter a whole number, digits only.`);
        expect(input).toHaveFocus();
        expect(screen.getByRole('alert')).toHaveTextContent('nothing was sent');
      },
    );
  });

  describe('photo upload', () => {
    const fileInput = () => screen.getByLabelText('Profile photo file') as HTMLInputElement;
    const png = () => new File(['png'], 'me.png', { type: 'image/png' });

    it('uploads the same file twice and reloads the card photo each time', async () => {
      vi.mocked(ApiClient.profileDetail)
        .mockResolvedValueOnce(detail())
        .mockResolvedValue(
          detail({ photos: [{ kind: 'public', urlPath: '/api/media/new' }], tags: ['Low drama'] }),
        );
      const { container, notify, user } = renderHub();
      await screen.findByRole('list', { name: 'Tags' });
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');

      const file = png();
      await user.upload(fileInput(), file);
      await waitFor(() => expect(notify).toHaveBeenCalledWith('Photo uploaded — pending review'));
      expect(fileInput().value).toBe('');
      await user.upload(fileInput(), file);

      await waitFor(() => expect(ApiClient.profileDetail).toHaveBeenCalledTimes(3));
      expect(vi.mocked(ApiClient.uploadPhoto).mock.calls).toEqual([
        [file, 'public'],
        [file, 'public'],
      ]);
      await user.click(screen.getByRole('button', { name: '← Back' }));
      expect(container.querySelector('img')).toHaveAttribute('src', '/api/media/new');
      expect(screen.getByRole('list', { name: 'Tags' })).toHaveTextContent('TravelFitness');
    });

    it('lets overlapping uploads each reload the photos, the last answer to arrive winning', async () => {
      const first = deferred<ProfileDetail>();
      const second = deferred<ProfileDetail>();
      vi.mocked(ApiClient.profileDetail)
        .mockResolvedValueOnce(detail())
        .mockReturnValueOnce(first.promise)
        .mockReturnValueOnce(second.promise);
      const { container, user } = renderHub();
      await screen.findByRole('list', { name: 'Tags' });
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');

      await user.upload(fileInput(), png());
      await user.upload(fileInput(), png());
      await waitFor(() => expect(ApiClient.profileDetail).toHaveBeenCalledTimes(3));
      second.resolve(detail({ photos: [{ kind: 'public', urlPath: '/api/media/second' }] }));
      first.resolve(detail({ photos: [{ kind: 'public', urlPath: '/api/media/first' }] }));
      await user.click(screen.getByRole('button', { name: '← Back' }));

      await waitFor(() => expect(container.querySelector('img')).toHaveAttribute('src', '/api/media/first'));
    });

    it('shows a failed photo reload after the success text, keeping the earlier photos', async () => {
      vi.mocked(ApiClient.profileDetail)
        .mockResolvedValueOnce(detail())
        .mockRejectedValueOnce(new ApiError('Service unavailable', 503, {}));
      const { notify, user } = renderHub();
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');

      await user.upload(fileInput(), png());

      await waitFor(() => expect(notify).toHaveBeenLastCalledWith('Service unavailable'));
      expect(notify.mock.calls).toEqual([['Photo uploaded — pending review'], ['Service unavailable']]);
    });

    it('in the native shell with photo access refused, shows the toast and opens no picker', async () => {
      vi.mocked(isNativeShell).mockReturnValue(true);
      const { notify, user } = renderHub();
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');
      const opened = vi.fn();
      fileInput().addEventListener('click', opened);

      await user.click(screen.getByRole('button', { name: 'Upload photo' }));

      await waitFor(() =>
        expect(notify).toHaveBeenCalledWith('Allow photo access in Settings to upload profile pictures'),
      );
      expect(opened).not.toHaveBeenCalled();
      expect(ApiClient.uploadPhoto).not.toHaveBeenCalled();
    });

    it('on the web opens the picker at once', async () => {
      const { user } = renderHub();
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');
      const opened = vi.fn();
      fileInput().addEventListener('click', opened);

      await user.click(screen.getByRole('button', { name: 'Upload photo' }));
      await waitFor(() => expect(opened).toHaveBeenCalledOnce());
    });

    it('shows a refused upload and keeps the photos', async () => {
      vi.mocked(ApiClient.uploadPhoto).mockRejectedValue(new ApiError('Images only', 415, {}));
      const { notify, user } = renderHub();
      await openPage(user, 'Edit profile & photos', 'Edit profile & photos');

      await user.upload(fileInput(), png());
      await waitFor(() => expect(notify).toHaveBeenCalledWith('Images only'));
      expect(ApiClient.profileDetail).toHaveBeenCalledOnce();
    });
  });

  describe('the account page', () => {
    it('signs out from "Sign out"', async () => {
      const { onLogout, user } = renderHub();
      await openPage(user, 'Account management', 'Account management');
      await user.click(screen.getByRole('button', { name: 'Sign out' }));
      expect(onLogout).toHaveBeenCalledOnce();
    });

    it('keeps the typed password across closing, sends it untrimmed, and signs out on success', async () => {
      const { onLogout, user } = renderHub();
      await openPage(user, 'Account management', 'Account management');
      await user.click(screen.getByRole('button', { name: 'Delete account' }));

      const dialog = screen.getByRole('dialog', { name: 'Delete your account?' });
      expect(
        within(dialog).getByText(
          'Enter your password to confirm. This hides your profile and signs you out everywhere.',
        ),
      ).toBeInTheDocument();
      const confirm = within(dialog).getByRole('button', { name: 'Delete my account' });
      expect(confirm).toBeDisabled();
      await user.type(within(dialog).getByPlaceholderText('Password'), '  ');
      expect(confirm).toBeEnabled();
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: '← Back' }));
      await openPage(user, 'Account management', 'Account management');
      await user.click(screen.getByRole('button', { name: 'Delete account' }));
      const password = screen.getByLabelText('Password');
      expect(password).toHaveValue('  ');
      await user.type(password, 'secret ');
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Delete account' }));
      await user.click(screen.getByRole('button', { name: 'Delete my account' }));

      await waitFor(() => expect(onLogout).toHaveBeenCalledOnce());
      expect(ApiClient.deleteAccount).toHaveBeenCalledWith('  secret ');
    });

    it('sends one deletion for a double press while it is on its way, showing "Please wait…"', async () => {
      const answer = deferred<Awaited<ReturnType<typeof ApiClient.deleteAccount>>>();
      vi.mocked(ApiClient.deleteAccount).mockReturnValue(answer.promise);
      const { onLogout, user } = renderHub();
      await openPage(user, 'Account management', 'Account management');
      await user.click(screen.getByRole('button', { name: 'Delete account' }));
      await user.type(screen.getByLabelText('Password'), 'secret');
      const confirm = screen.getByRole('button', { name: 'Delete my account' });
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      expect(await screen.findByRole('button', { name: 'Please wait…' })).toBeDisabled();
      expect(ApiClient.deleteAccount).toHaveBeenCalledOnce();
      await act(async () => answer.resolve({}));
      await waitFor(() => expect(onLogout).toHaveBeenCalledOnce());
    });

    it('keeps the dialog open with the password when the deletion is refused', async () => {
      vi.mocked(ApiClient.deleteAccount).mockRejectedValue(new ApiError('Password is incorrect', 403, {}));
      const { notify, onLogout, user } = renderHub();
      await openPage(user, 'Account management', 'Account management');
      await user.click(screen.getByRole('button', { name: 'Delete account' }));
      await user.type(screen.getByLabelText('Password'), 'wrong');
      await user.click(screen.getByRole('button', { name: 'Delete my account' }));

      await waitFor(() => expect(notify).toHaveBeenCalledWith('Password is incorrect'));
      expect(screen.getByRole('dialog', { name: 'Delete your account?' })).toBeInTheDocument();
      expect(screen.getByLabelText('Password')).toHaveValue('wrong');
      expect(onLogout).not.toHaveBeenCalled();
    });
  });

  it("opened at the standing address shows the standing page, and the address becomes the hub's", async () => {
    window.location.hash = '#/profile/standing';
    vi.spyOn(ApiClient, 'standing').mockReturnValue(new Promise(() => undefined));
    renderHub();
    expect(await screen.findByRole('heading', { level: 1, name: 'Account standing' })).toBeInTheDocument();
    await waitFor(() => expect(window.location.hash).toBe('#/profile'));
    window.location.hash = '';
  });

  it.each`
    name               | title              | text
    ${'Notifications'} | ${'Notifications'} | ${'Push and email notification preferences are coming soon.'}
    ${'Safety'}        | ${'Safety'}        | ${'No hidden rules. No invisible penalties. Our standards are published and apply equally to everyone.'}
  `('the $name page shows its text and no save button', async ({ name, title, text }) => {
    const { user } = renderHub();
    await openPage(user, name, title);

    expect(screen.getByText('Settings')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Save/ })).not.toBeInTheDocument();
    if (name === 'Safety')
      expect(screen.getByRole('link', { name: 'Read full Safety & Rules' })).toHaveAttribute(
        'href',
        '#/legal/community',
      );
  });

  it('opens the support panel and the standing screen as pages, each with its way back', async () => {
    vi.spyOn(ApiClient, 'myTickets').mockResolvedValue({ tickets: [] });
    vi.spyOn(ApiClient, 'standing').mockReturnValue(new Promise(() => undefined));
    const { user } = renderHub();

    await openPage(user, 'Help & support', 'Help & support');
    expect(await screen.findByRole('heading', { name: 'Ask the assistant' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '← Back' }));

    await user.click(entry('Account standing'));
    await user.click(await screen.findByRole('button', { name: '← Back to settings' }));
    expect(screen.getByRole('searchbox', { name: 'Search settings' })).toBeInTheDocument();
  });
});
