import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ApiClient } from '../core/api';
import { useAnswers } from '../core/hooks/answers';
import { errorText } from '../core/hooks/load';
import { ensureCameraPermission } from '../core/permissions';
import type { Notify } from './member/Toast';
import './SelfieVerification.css';

/** Preferred camera frame, and the largest side of the captured square. */
const PREFERRED_FRAME = 720;
/** Stands in for a frame dimension the camera has not reported yet. */
const FALLBACK_FRAME = 640;
const JPEG_QUALITY = 0.9;

const CAMERA_REFUSED = 'Allow camera access in Settings to verify with a selfie';
const CAMERA_UNAVAILABLE =
  'Could not open the camera — check QuillMere has camera permission in Android Settings';
const REJECTED_LINE =
  "Your last selfie didn't match your profile photos. Make sure your photos clearly show your face, then try again.";

export interface SelfieVerificationProps {
  /** The verification status the caller knows; only the starting value. */
  status?: string | null;
  notify: Notify;
  /** Called after a selfie the service approved or took into review. */
  onVerified: () => void;
  /** Only chooses one sentence of the intro. */
  minPhotos?: number;
}

/** The centred square of a frame (0 for a dimension not yet known): no scaling, at most 720 a side. */
function captureSquare(width: number, height: number) {
  const side = Math.min(width || FALLBACK_FRAME, height || FALLBACK_FRAME, PREFERRED_FRAME);
  return { side, x: Math.max(0, (width - side) / 2), y: Math.max(0, (height - side) / 2) };
}

function stopTracks(stream: MediaStream | null) {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function introText(minPhotos: number) {
  const photos =
    minPhotos > 1
      ? `You need at least ${minPhotos} profile photos uploaded first.`
      : 'Upload at least one clear photo of your face first.';
  return [
    "Take a live selfie — it's automatically matched against the photos on your profile. No legal ID, ever.",
    photos,
    'Borderline matches go to human review.',
  ].join(' ');
}

/** The captured JPEG and the object URL that shows it. */
interface Shot {
  image: Blob;
  url: string;
}

export function SelfieVerification({
  status: startStatus,
  notify,
  onVerified,
  minPhotos = 1,
}: SelfieVerificationProps) {
  const [status, setStatus] = useState(startStatus ?? 'none');
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [shot, setShot] = useState<Shot | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // The stream is also kept outside state so that the unmount clean-up sees the current one.
  const openStream = useRef<MediaStream | null>(null);
  // One slot for each kind of call: the status, the camera (its check, then its stream), the shot, the
  // submission.
  const answers = useAnswers();
  // Read through a ref so that a caller's new notify does not hand the live view its stream again.
  const latestNotify = useRef(notify);
  latestNotify.current = notify;

  useEffect(() => {
    void answers.take('status', ApiClient.verificationStatus(), {
      onAnswer: (answer) => {
        if (answer.verificationStatus) setStatus(answer.verificationStatus);
      },
    });
    return () => {
      stopTracks(openStream.current);
      openStream.current = null;
    };
  }, [answers]);

  // A layout effect, so that its clean-up exists as soon as the preview is drawn.
  useLayoutEffect(() => () => shot && URL.revokeObjectURL(shot.url), [shot]);

  useLayoutEffect(() => {
    const view = video.current;
    if (!stream || !view) return;
    view.srcObject = stream;
    view.play().catch(() => {
      // Stopping the camera after a capture interrupts a start that has not finished: not a failure.
      if (openStream.current === stream) latestNotify.current(CAMERA_UNAVAILABLE);
    });
  }, [stream]);

  function stopCamera() {
    stopTracks(openStream.current);
    openStream.current = null;
    setStream(null);
  }

  async function openCamera() {
    // A check that fails in itself stops here without a word; a refusal is told.
    const isAllowed = (
      await answers.latest(
        'camera',
        ensureCameraPermission().catch(() => undefined),
      )
    )?.value;
    if (isAllowed === undefined) return;
    if (!isAllowed) {
      notify(CAMERA_REFUSED);
      return;
    }
    let opened: MediaStream;
    try {
      // Opening can take a while: a camera granted after the component went away, or after a newer
      // request, is switched off at once.
      const taken = await answers.latest(
        'camera',
        navigator.mediaDevices.getUserMedia({
          video: {
            facingMode: 'user',
            width: { ideal: PREFERRED_FRAME },
            height: { ideal: PREFERRED_FRAME },
          },
          audio: false,
        }),
        { release: stopTracks },
      );
      if (!taken) return;
      opened = taken.value;
    } catch {
      notify(CAMERA_UNAVAILABLE);
      return;
    }
    stopTracks(openStream.current);
    openStream.current = opened;
    setStream(opened);
    setShot(null);
  }

  function capture() {
    const view = video.current;
    if (!view || !openStream.current) return;
    const { side, x, y } = captureSquare(view.videoWidth || 0, view.videoHeight || 0);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.drawImage(view, x, y, side, side, 0, 0, side, side);
    const image = new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    void answers.take('shot', image, {
      onAnswer: (taken) => {
        if (!taken) return;
        setShot({ image: taken, url: URL.createObjectURL(taken) });
        stopCamera();
      },
    });
  }

  async function submit() {
    if (!shot) return;
    setSubmitting(true);
    try {
      const taken = await answers.latest('submit', ApiClient.submitSelfie(shot.image));
      if (!taken) return;
      const answer = taken.value;
      // The submission's answer is newer than a status read still on its way: that read is dropped.
      answers.drop('status');
      const say = () => answer.message && notify(answer.message);
      if (answer.status === 'approved') {
        setStatus('verified');
        say();
        onVerified();
      } else if (answer.status === 'rejected') {
        setStatus('rejected');
        setShot(null);
        say();
      } else {
        setStatus('pending');
        say();
        onVerified();
      }
    } catch (error) {
      notify(errorText(error));
    }
    setSubmitting(false);
  }

  if (status === 'verified') {
    return (
      <section class="selfie">
        <h2 class="selfie-title selfie-title-verified">✓ Verified member</h2>
        <p class="selfie-text">
          Your selfie matched your profile photos. The verified badge appears on your profile.
        </p>
      </section>
    );
  }
  if (status === 'pending') {
    return (
      <section class="selfie">
        <h2 class="selfie-title">Verification pending</h2>
        <p class="selfie-text">
          Your selfie is in review. This appears in Account Standing — never as a silent restriction.
        </p>
      </section>
    );
  }
  return (
    <section class="selfie">
      <h2 class="selfie-title">Selfie verification</h2>
      <p class="selfie-text">{introText(minPhotos)}</p>
      {status === 'rejected' ? <p class="selfie-text selfie-rejected">{REJECTED_LINE}</p> : null}
      {stream ? (
        <>
          <video ref={video} class="selfie-frame" aria-label="Camera view" muted playsInline />
          <div class="selfie-actions">
            <button type="button" class="button" onClick={capture}>
              Capture selfie
            </button>
          </div>
        </>
      ) : null}
      {shot ? (
        <>
          <img class="selfie-frame" src={shot.url} alt="Selfie preview" />
          <div class="selfie-actions">
            <button
              type="button"
              class="button button-secondary"
              disabled={isSubmitting}
              onClick={() => void openCamera()}
            >
              Retake
            </button>
            <button type="button" class="button" disabled={isSubmitting} onClick={() => void submit()}>
              {isSubmitting ? 'Submitting…' : 'Submit for review'}
            </button>
          </div>
        </>
      ) : null}
      {!shot && !stream ? (
        <div class="selfie-actions">
          <button type="button" class="button" onClick={() => void openCamera()}>
            Open camera
          </button>
        </div>
      ) : null}
    </section>
  );
}
