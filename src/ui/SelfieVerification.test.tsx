/*
 * Exercises the selfie verification card from status display through camera, capture and
 * submission, with the browser's media APIs, the API client and the native bridge replaced by
 * mocks. The setup before each test installs a path that succeeds: a web page, status "none", a
 * granted camera and an approved submission. A test then overrides the one answer it cares about,
 * so the override has to come before the click or render that consumes it. Module-level variables
 * carry what the fake canvas and encoder saw back to the assertions. The render and camera helpers
 * build on each other: render, open, then capture.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError } from '../core/api';
import { checkDevicePermissions, isNativeShell, requestDevicePermission } from '../core/native';
import { deferred } from '../test/deferred';
import { SelfieVerification, type SelfieVerificationProps } from './SelfieVerification';

// Vitest hoists this call above the imports, so the component and this file both receive the same
// mock functions. The two permission functions have no answer here; a test that turns the native
// shell on must supply one.
vi.mock('../core/native', () => ({
  isNativeShell: vi.fn(() => false),
  checkDevicePermissions: vi.fn(),
  requestDevicePermission: vi.fn(),
}));

/**
 * Expected when the native permission request ends in a refusal, before the browser's camera call
 * is reached.
 */
const CAMERA_REFUSED = 'Allow camera access in Settings to verify with a selfie';
/**
 * Expected for a refused stream, absent media devices, a playback that cannot start and a failed
 * retake alike.
 */
const CAMERA_UNAVAILABLE =
  'Could not open the camera — check QuillMere has camera permission in Android Settings';
/**
 * Doubles as the marker of the rejected state: tests look for this line to tell "rejected" from
 * "none", since both offer "Open camera".
 */
const REJECTED_LINE =
  "Your last selfie didn't match your profile photos. Make sure your photos clearly show your face, then try again.";

/**
 * A stream that can report whether it was switched off, which lets a test check that the camera is
 * released.
 */
interface FakeStream extends MediaStream {
  stopped: () => boolean;
}

/**
 * Builds a stream with one fake track. The assigned getTracks shadows the one on the prototype, so
 * code that stops the tracks reaches the mock, and stopped() turns true after its first call.
 */
function fakeStream(): FakeStream {
  const track = { stop: vi.fn() };
  return Object.assign(new MediaStream(), {
    getTracks: () => [track] as unknown as MediaStreamTrack[],
    stopped: () => track.stop.mock.calls.length > 0,
  });
}

const getUserMedia = vi.fn<(constraints: MediaStreamConstraints) => Promise<MediaStream>>();
const drawImage = vi.fn();
/**
 * Canvases in the order their context was requested; capture tests read the size from here because
 * the canvas is not looked up in the page.
 */
let canvases: HTMLCanvasElement[] = [];
/**
 * What the fake encoder hands back. It is read at encoding time, so setting it to null after the
 * camera opens still affects the next capture.
 */
let encoded: Blob | null = null;
/**
 * The arguments after the callback for each encoding, that is, the image type and quality.
 */
let encoderCalls: unknown[][] = [];

beforeEach(() => {
  vi.mocked(isNativeShell).mockReturnValue(false);
  vi.spyOn(ApiClient, 'verificationStatus').mockResolvedValue({ verificationStatus: 'none' });
  vi.spyOn(ApiClient, 'submitSelfie').mockResolvedValue({ status: 'approved', message: 'Verified!' });
  // Reset before the default is set, which also discards calls and any one-time answers left by
  // the previous test.
  getUserMedia.mockReset();
  // Makes a new stream per call, so a retake never receives a stream that an earlier capture has
  // stopped.
  getUserMedia.mockImplementation(async () => fakeStream());
  // Must be configurable: this line runs again before the next test, and one case redefines the
  // property as undefined.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  canvases = [];
  encoded = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
  encoderCalls = [];
  drawImage.mockReset();
  // A regular function rather than an arrow, because it needs `this` to record which canvas asked
  // for its context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    canvases.push(this);
    return { drawImage } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
  // Calls back synchronously with the current `encoded` value, where a real encoder would answer
  // later.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, ...rest) => {
    encoderCalls.push(rest);
    callback(encoded);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Renders with fresh spies for both callbacks. Since `props` is spread last, a test can replace
 * them, but the returned spies would then not be the ones in use.
 */
function renderSelfie(props: Partial<SelfieVerificationProps> = {}) {
  const notify = vi.fn();
  const onVerified = vi.fn();
  const view = render(<SelfieVerification notify={notify} onVerified={onVerified} {...props} />);
  return { ...view, notify, onVerified, user: userEvent.setup() };
}

/**
 * Clicks through to the live view and returns its video element. The check on srcObject makes sure
 * the stream is attached before a test goes on to read or capture it.
 */
async function openCamera(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Open camera' }));
  const video = (await screen.findByLabelText('Camera view')) as HTMLVideoElement;
  expect(video.srcObject).not.toBeNull();
  return video;
}

/**
 * Defines the frame size on the element itself, as no real video is decoded here to supply one.
 * Configurable, so a later call may change it.
 */
function frameSize(video: HTMLVideoElement, width: number, height: number) {
  Object.defineProperty(video, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(video, 'videoHeight', { value: height, configurable: true });
}

/** Opens the camera, captures, and returns the stream that was open. */
async function takeSelfie(user: ReturnType<typeof userEvent.setup>) {
  // The stream is read before the click, because the capture removes the live view. With the 960 ×
  // 720 frame set here the result is a 720 square.
  const video = await openCamera(user);
  const stream = video.srcObject as FakeStream;
  frameSize(video, 960, 720);
  await user.click(screen.getByRole('button', { name: 'Capture selfie' }));
  await screen.findByRole('img', { name: 'Selfie preview' });
  return stream;
}

describe('SelfieVerification', () => {
  describe('what it shows by status', () => {
    // The wording changes with the minimum: 3 names the number, while 1 and a missing value share
    // the "at least one" sentence.
    it.each`
      minPhotos    | middle
      ${3}         | ${'You need at least 3 profile photos uploaded first.'}
      ${1}         | ${'Upload at least one clear photo of your face first.'}
      ${undefined} | ${'Upload at least one clear photo of your face first.'}
    `('with minPhotos $minPhotos the intro says "$middle"', ({ minPhotos, middle }) => {
      renderSelfie({ minPhotos });
      expect(screen.getByRole('heading', { name: 'Selfie verification' })).toBeInTheDocument();
      expect(
        screen.getByText(
          "Take a live selfie — it's automatically matched against the photos on your profile. No legal ID, ever. " +
            `${middle} Borderline matches go to human review.`,
        ),
      ).toBeInTheDocument();
    });

    it.each`
      status        | heading                   | text
      ${'verified'} | ${'✓ Verified member'}    | ${'Your selfie matched your profile photos. The verified badge appears on your profile.'}
      ${'pending'}  | ${'Verification pending'} | ${'Your selfie is in review. This appears in Account Standing — never as a silent restriction.'}
    `('a $status member sees only "$heading"', ({ status, heading, text }) => {
      // A request that never settles keeps the default "none" answer from replacing the starting
      // status under test.
      vi.mocked(ApiClient.verificationStatus).mockReturnValue(new Promise(() => {}));
      renderSelfie({ status });
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(screen.queryByRole('button')).not.toBeInTheDocument();
    });

    // Only "rejected" adds the extra line; an unrecognised or missing status is treated like
    // "none" and still lets the member take a selfie.
    it.each`
      status        | showsRejection
      ${'rejected'} | ${true}
      ${'none'}     | ${false}
      ${'unknown'}  | ${false}
      ${undefined}  | ${false}
    `(
      'a starting status $status shows the capture card (rejection line: $showsRejection)',
      ({ status, showsRejection }) => {
        vi.mocked(ApiClient.verificationStatus).mockReturnValue(new Promise(() => {}));
        renderSelfie({ status });
        expect(screen.getByRole('button', { name: 'Open camera' })).toBeInTheDocument();
        expect(screen.queryByText(REJECTED_LINE) !== null).toBe(showsRejection);
      },
    );

    it('takes the status the service answers', async () => {
      vi.mocked(ApiClient.verificationStatus).mockResolvedValue({ verificationStatus: 'rejected' });
      renderSelfie();
      expect(await screen.findByText(REJECTED_LINE)).toBeInTheDocument();
    });

    it('keeps the starting status when the status request fails', async () => {
      vi.mocked(ApiClient.verificationStatus).mockRejectedValue(new ApiError('Sign in first', 401, {}));
      const { notify } = renderSelfie({ status: 'pending' });
      // Waits until the request was made, so the unchanged card is not merely the state before
      // anyone asked.
      await waitFor(() => expect(ApiClient.verificationStatus).toHaveBeenCalled());
      expect(screen.getByRole('heading', { name: 'Verification pending' })).toBeInTheDocument();
      expect(notify).not.toHaveBeenCalled();
    });
  });

  describe('the camera', () => {
    // The sizes are passed as `ideal`, which lets a camera without a 720 × 720 mode open anyway;
    // the capture tests cover the other shapes this yields.
    it('opens the front camera at 720 × 720 as preferences and shows it live until the capture', async () => {
      const { user } = renderSelfie();
      const video = await openCamera(user);

      expect(getUserMedia).toHaveBeenCalledWith({
        video: { facingMode: 'user', width: { ideal: 720 }, height: { ideal: 720 } },
        audio: false,
      });
      // The mock's recorded result is a promise, so it is awaited to compare the very stream
      // object with the one on the video.
      expect(video.srcObject).toBe(await getUserMedia.mock.results[0]?.value);
      expect(video.muted).toBe(true);
      expect(video.playsInline || video.hasAttribute('playsinline')).toBe(true);
      expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Capture selfie' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Open camera' })).not.toBeInTheDocument();
    });

    it('asks the native shell for the camera and tells a refusal', async () => {
      vi.mocked(isNativeShell).mockReturnValue(true);
      vi.mocked(checkDevicePermissions).mockResolvedValue({ camera: 'denied', photos: 'denied' });
      vi.mocked(requestDevicePermission).mockResolvedValue({ camera: 'denied', photos: 'denied' });
      const { user, notify } = renderSelfie();

      await user.click(screen.getByRole('button', { name: 'Open camera' }));

      await waitFor(() => expect(notify).toHaveBeenCalledWith(CAMERA_REFUSED));
      // The refusal ends the attempt early: the browser must not be asked once the shell has said
      // no.
      expect(getUserMedia).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Open camera' })).toBeInTheDocument();
    });

    // Unlike a refusal, a check that throws gives no message, and the camera is not tried either.
    it('does nothing, silently, when the permission check itself fails', async () => {
      vi.mocked(isNativeShell).mockReturnValue(true);
      vi.mocked(checkDevicePermissions).mockRejectedValue(new Error('no plugin'));
      const { user, notify } = renderSelfie();

      await user.click(screen.getByRole('button', { name: 'Open camera' }));

      await waitFor(() => expect(checkDevicePermissions).toHaveBeenCalled());
      expect(getUserMedia).not.toHaveBeenCalled();
      expect(notify).not.toHaveBeenCalled();
    });

    it.each`
      failure               | fail
      ${'stream refused'}   | ${() => getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'))}
      ${'no media devices'} | ${() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })}
    `('tells a camera that cannot be opened ($failure)', async ({ fail }) => {
      const { user, notify } = renderSelfie();
      // Runs after the render and before the click, so the failure hits the opening itself. Both
      // kinds lead to the same message and leave the button for another try.
      fail();

      await user.click(screen.getByRole('button', { name: 'Open camera' }));

      await waitFor(() => expect(notify).toHaveBeenCalledWith(CAMERA_UNAVAILABLE));
      expect(screen.getByRole('button', { name: 'Open camera' })).toBeInTheDocument();
    });

    it('tells a camera whose playback cannot start', async () => {
      vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException('no', 'NotAllowedError'));
      const { user, notify } = renderSelfie();
      // The helper still succeeds here: the stream was granted and attached, and it is the start
      // of playback that fails afterwards.
      await openCamera(user);
      await waitFor(() => expect(notify).toHaveBeenCalledWith(CAMERA_UNAVAILABLE));
    });

    // Capturing removes the video while play() is pending, which browsers report as an AbortError.
    // That is a normal course of events, so it must not appear as a camera failure.
    it('says nothing when a capture interrupts a playback that had not started yet', async () => {
      const playback = deferred<void>();
      vi.mocked(HTMLMediaElement.prototype.play).mockReturnValue(playback.promise);
      const { user, notify } = renderSelfie();
      await takeSelfie(user);

      playback.reject(new DOMException('The play() request was interrupted', 'AbortError'));
      // Waiting on the same promise lets handlers attached earlier run first, so a wrong
      // notification would already have been made when the next line checks.
      await playback.promise.catch(() => {});

      expect(notify).not.toHaveBeenCalled();
    });

    it('keeps the earlier preview when the camera cannot be opened again', async () => {
      const { user, notify } = renderSelfie();
      await takeSelfie(user);
      // Set after the first selfie so that the one-time failure is used up by "Retake" and not by
      // the first opening.
      getUserMedia.mockRejectedValueOnce(new DOMException('busy', 'NotReadableError'));

      await user.click(screen.getByRole('button', { name: 'Retake' }));

      await waitFor(() => expect(notify).toHaveBeenCalledWith(CAMERA_UNAVAILABLE));
      expect(screen.getByRole('img', { name: 'Selfie preview' })).toBeInTheDocument();
      // The earlier picture has to remain submittable, so it may not be dropped until a new stream
      // has been granted.
      expect(screen.getByRole('button', { name: 'Submit for review' })).toBeEnabled();
    });

    it('keeps the live view running, without a word, when the caller renders again with a new notify', async () => {
      // A browser interrupts a pending start when the view is given its stream again.
      let starting: ReturnType<typeof deferred<void>> | null = null;
      // Imitates that rule: a second play() rejects the first one's promise with an AbortError.
      // Attaching the stream anew on a rerender would therefore show up as a second call.
      vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => {
        starting?.reject(new DOMException('interrupted by a new load request', 'AbortError'));
        starting = deferred<void>();
        return starting.promise;
      });
      const { user, notify, onVerified, rerender } = renderSelfie();
      const video = await openCamera(user);
      const stream = video.srcObject;
      const laterNotify = vi.fn();

      // Only the identity of `notify` changes, as with a caller that passes an inline function.
      // The stream must not be attached again because of it.
      rerender(<SelfieVerification notify={laterNotify} onVerified={onVerified} />);
      await Promise.resolve();

      expect(HTMLMediaElement.prototype.play).toHaveBeenCalledOnce();
      expect(screen.getByLabelText('Camera view')).toHaveProperty('srcObject', stream);
      expect(notify).not.toHaveBeenCalled();
      expect(laterNotify).not.toHaveBeenCalled();
    });

    it('switches the camera off when the component goes away', async () => {
      const { user, unmount } = renderSelfie();
      const stream = (await openCamera(user)).srcObject as FakeStream;
      expect(stream.stopped()).toBe(false);

      unmount();

      expect(stream.stopped()).toBe(true);
    });

    // Covers the gap between asking and being granted. The unmount finds no stream to stop yet, so
    // the late one has to be stopped on arrival or the camera would stay on.
    it('switches off at once a camera granted after the component went away', async () => {
      const late = deferred<MediaStream>();
      getUserMedia.mockReturnValueOnce(late.promise);
      const { user, unmount, notify } = renderSelfie();
      await user.click(screen.getByRole('button', { name: 'Open camera' }));
      await waitFor(() => expect(getUserMedia).toHaveBeenCalled());

      unmount();
      const stream = fakeStream();
      late.resolve(stream);

      await waitFor(() => expect(stream.stopped()).toBe(true));
      expect(notify).not.toHaveBeenCalled();
    });
  });

  describe('capturing', () => {
    // The side is the smaller frame dimension, capped at 720, and the offsets centre it: 900 × 800
    // gives 720, with x = (900 − 720) / 2 = 90 and y = (800 − 720) / 2 = 40. An odd difference
    // keeps its half pixel, as 901 gives 90.5. A frame of unknown size falls back to a 640 square
    // at the origin.
    it.each`
      frame              | width  | height | side   | x       | y
      ${'960 × 720'}     | ${960} | ${720} | ${720} | ${120}  | ${0}
      ${'640 × 480'}     | ${640} | ${480} | ${480} | ${80}   | ${0}
      ${'900 × 800'}     | ${900} | ${800} | ${720} | ${90}   | ${40}
      ${'901 × 720'}     | ${901} | ${720} | ${720} | ${90.5} | ${0}
      ${'not yet known'} | ${0}   | ${0}   | ${640} | ${0}    | ${0}
    `(
      'a $frame frame gives a $side square at ($x, $y), unscaled and unmirrored',
      async ({ width, height, side, x, y }) => {
        const { user } = renderSelfie();
        const video = await openCamera(user);
        frameSize(video, width, height);

        await user.click(screen.getByRole('button', { name: 'Capture selfie' }));

        expect(canvases).toHaveLength(1);
        expect([canvases[0]?.width, canvases[0]?.height]).toEqual([side, side]);
        // Source and target squares have equal sides, which is what rules out scaling.
        expect(drawImage).toHaveBeenCalledExactlyOnceWith(video, x, y, side, side, 0, 0, side, side);
        expect(encoderCalls).toEqual([['image/jpeg', 0.9]]);
      },
    );

    // The camera is released once the picture exists, and the preview's blob URL shows that it
    // comes from the encoded image.
    it('shows the preview from the JPEG and switches the camera off', async () => {
      const { user } = renderSelfie();
      const stream = await takeSelfie(user);

      const preview = screen.getByRole('img', { name: 'Selfie preview' });
      expect(preview.getAttribute('src')).toMatch(/^blob:/);
      expect(stream.stopped()).toBe(true);
      expect(screen.queryByLabelText('Camera view')).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Retake' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Submit for review' })).toBeEnabled();
      expect(screen.queryByRole('button', { name: 'Open camera' })).not.toBeInTheDocument();
    });

    // Two ways to end up without a picture: the encoder returns null, or the canvas gives no
    // context. Either way the live view stays, so the member can press capture again.
    it.each`
      failure                     | fail
      ${'the encoder yields nothing'} | ${() => {
  encoded = null;
}}
      ${'no picture can be made'} | ${() => vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null)}
    `('keeps the camera open when $failure', async ({ fail }) => {
      const { user, notify } = renderSelfie();
      const video = await openCamera(user);
      fail();

      await user.click(screen.getByRole('button', { name: 'Capture selfie' }));

      expect((video.srcObject as FakeStream).stopped()).toBe(false);
      expect(screen.getByLabelText('Camera view')).toBeInTheDocument();
      expect(screen.queryByRole('img', { name: 'Selfie preview' })).not.toBeInTheDocument();
      expect(notify).not.toHaveBeenCalled();
    });

    it('"Retake" opens the camera again and lets go of the earlier preview', async () => {
      // The spy still calls through; it just records which URLs were revoked. A blob URL holds its
      // image in memory until that happens.
      const revoke = vi.spyOn(URL, 'revokeObjectURL');
      const { user } = renderSelfie();
      await takeSelfie(user);
      // Read while the preview is displayed, since the image element is gone after "Retake".
      const url = screen.getByRole('img', { name: 'Selfie preview' }).getAttribute('src');

      await user.click(screen.getByRole('button', { name: 'Retake' }));

      expect(await screen.findByLabelText('Camera view')).toBeInTheDocument();
      expect(screen.queryByRole('img', { name: 'Selfie preview' })).not.toBeInTheDocument();
      // Waits, because the revocation may follow the removal of the image rather than coincide
      // with it.
      await waitFor(() => expect(revoke).toHaveBeenCalledWith(url));
    });

    it('lets go of the preview when the component goes away', async () => {
      const revoke = vi.spyOn(URL, 'revokeObjectURL');
      const { user, unmount } = renderSelfie();
      await takeSelfie(user);
      const url = screen.getByRole('img', { name: 'Selfie preview' }).getAttribute('src');

      unmount();

      // Checked without waiting: the cleanup must have happened by the time unmount returns.
      expect(revoke).toHaveBeenCalledWith(url);
    });
  });

  describe('submitting', () => {
    // "pending" and "manual_review" end in the same card. `onVerified` is called for them as well
    // as for an approval, so a caller cannot take the call to mean that the member is verified.
    it.each`
      answer                                                        | card                      | verified
      ${{ status: 'approved', message: 'You are verified' }}        | ${'✓ Verified member'}    | ${true}
      ${{ status: 'pending', message: 'In review' }}                | ${'Verification pending'} | ${true}
      ${{ status: 'manual_review', message: 'A person will look' }} | ${'Verification pending'} | ${true}
    `('an answer $answer.status shows "$card"', async ({ answer, card }) => {
      vi.mocked(ApiClient.submitSelfie).mockResolvedValue(answer);
      const { user, notify, onVerified } = renderSelfie();
      await takeSelfie(user);

      await user.click(screen.getByRole('button', { name: 'Submit for review' }));

      expect(await screen.findByRole('heading', { name: card })).toBeInTheDocument();
      expect(ApiClient.submitSelfie).toHaveBeenCalledExactlyOnceWith(encoded);
      expect(notify).toHaveBeenCalledWith(answer.message);
      expect(onVerified).toHaveBeenCalledOnce();
      expect(screen.queryByRole('button')).not.toBeInTheDocument();
    });

    // The status read starts with the component and may answer after the submission has. Its older
    // "none" would then put the capture card back, so the submission's result has to win, even
    // when it is a rejection.
    it.each`
      status        | shown
      ${'approved'} | ${'✓ Verified member'}
      ${'pending'}  | ${'Verification pending'}
      ${'rejected'} | ${REJECTED_LINE}
    `('a status read answered after an $status submission is dropped', async ({ status, shown }) => {
      const read = deferred<{ verificationStatus: string }>();
      vi.mocked(ApiClient.verificationStatus).mockReturnValue(read.promise);
      vi.mocked(ApiClient.submitSelfie).mockResolvedValue({ status, message: 'Thanks' });
      const { user } = renderSelfie();
      await takeSelfie(user);
      await user.click(screen.getByRole('button', { name: 'Submit for review' }));
      expect(await screen.findByText(shown)).toBeInTheDocument();

      // Read before the selfie arrived, it still says "none".
      await act(async () => {
        read.resolve({ verificationStatus: 'none' });
        await read.promise;
      });
      await act(async () => {});

      expect(screen.getByText(shown)).toBeInTheDocument();
    });

    // A rejection discards the preview and returns to the starting point, so another try needs a
    // new picture.
    it('a rejected selfie shows the rejection line and "Open camera" again, without onVerified', async () => {
      vi.mocked(ApiClient.submitSelfie).mockResolvedValue({
        status: 'rejected',
        message: 'Add a clear face photo first',
      });
      const { user, notify, onVerified } = renderSelfie();
      await takeSelfie(user);

      await user.click(screen.getByRole('button', { name: 'Submit for review' }));

      expect(await screen.findByText(REJECTED_LINE)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Open camera' })).toBeInTheDocument();
      expect(screen.queryByRole('img', { name: 'Selfie preview' })).not.toBeInTheDocument();
      expect(notify).toHaveBeenCalledWith('Add a clear face photo first');
      expect(onVerified).not.toHaveBeenCalled();
    });

    it('shows "Submitting…" with both buttons disabled while the selfie is sent', async () => {
      // Held open so the state during sending can be observed. Disabling both buttons prevents a
      // second submission or a retake while the first is under way.
      const answer = deferred<{ status: string }>();
      vi.mocked(ApiClient.submitSelfie).mockReturnValue(answer.promise);
      const { user } = renderSelfie();
      await takeSelfie(user);

      await user.click(screen.getByRole('button', { name: 'Submit for review' }));

      expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Retake' })).toBeDisabled();
      answer.resolve({ status: 'approved' });
      expect(await screen.findByRole('heading', { name: '✓ Verified member' })).toBeInTheDocument();
    });

    it('keeps the preview after a failed submission and sends the same JPEG again', async () => {
      // Fails once; the second submission falls back to the approval set up before the test.
      vi.mocked(ApiClient.submitSelfie).mockRejectedValueOnce(new ApiError('Upload too large', 413, {}));
      const { user, notify, onVerified } = renderSelfie();
      await takeSelfie(user);

      await user.click(screen.getByRole('button', { name: 'Submit for review' }));

      await waitFor(() => expect(notify).toHaveBeenCalledWith('Upload too large'));
      expect(screen.getByRole('img', { name: 'Selfie preview' })).toBeInTheDocument();
      expect(onVerified).not.toHaveBeenCalled();

      await user.click(screen.getByRole('button', { name: 'Submit for review' }));

      expect(await screen.findByRole('heading', { name: '✓ Verified member' })).toBeInTheDocument();
      const sent = vi.mocked(ApiClient.submitSelfie).mock.calls.map(([image]) => image);
      expect(sent).toHaveLength(2);
      // Compares by identity, not content: the retry must reuse the stored blob instead of
      // encoding a new one.
      expect(sent[1]).toBe(sent[0]);
      expect(sent[0]).toBe(encoded);
    });
  });
});
