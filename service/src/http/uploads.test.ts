/*
 * Checks that uploads are bounded in cost and stored once, by sending real multipart requests to a
 * running service and by calling the scan counter and the image pool directly. Images are made on
 * the spot, among them JPEGs with thousands of scans spliced together from one valid file. Bytes
 * that are no image serve as a probe: an answer about a limit or a status, instead of about the
 * image, shows that the check came before the decode. Most tests share one service and take a new
 * member each, so their photo counts do not mix.
 */
import { connect } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../db/seed';
import {
  IMAGE_BYTES,
  imageForm,
  PASSWORD,
  startTestService,
  type TestService,
  type Visitor,
} from '../testing/harness';
import { ImagePool, jpegScanCount, STORED_LONGEST_SIDE } from './uploads';

let service: TestService;

beforeAll(async () => {
  // The test of the 13th photo can send up to 14 uploads for one member; a limit below that would
  // answer 429 before the photo count is reached.
  service = await startTestService({ uploadLimitPerHour: 40 });
});
afterAll(() => service.close());

const upload = (visitor: Visitor, form: FormData) =>
  visitor.call<{ photo: { id: number }; error?: string }>('POST', '/api/profiles/photos', { form });
const selfie = (visitor: Visitor, bytes: Buffer) =>
  visitor.call<{ status: string; message: string }>('POST', '/api/profiles/verify/selfie', {
    form: imageForm(bytes, 'selfie.jpg', 'image/jpeg'),
  });
const photosOf = (id: number) => service.count('SELECT COUNT(*) AS n FROM photos WHERE user_id = ?', id);

/** The SOS segments of a JPEG with the bytes of each scan: marker, header and coded data. */
function scansOf(jpeg: Buffer): { start: number; end: number }[] {
  const scans: { start: number; end: number }[] = [];
  // Skips the two bytes of the start-of-image marker, which carries no length. From here on, at
  // stands on the 0xff of a marker at the top of each round.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1] as number;
    if (marker === 0xd9) break;
    // A segment's length counts its own two bytes but not the marker's, hence the step of 2 +
    // length: a segment of length 17 moves at by 19.
    const length = jpeg.readUInt16BE(at + 2);
    if (marker !== 0xda) {
      at += 2 + length;
      continue;
    }
    const start = at;
    at += 2 + length;
    // Coded data has no length, so its end is found by looking for the next real marker. Within
    // the data, 0xff 0x00 is a stuffed data byte and 0xff 0xd0 to 0xff 0xd7 are restart markers;
    // neither ends the scan.
    while (
      !(
        jpeg[at] === 0xff &&
        jpeg[at + 1] !== 0x00 &&
        !((jpeg[at + 1] as number) >= 0xd0 && (jpeg[at + 1] as number) <= 0xd7)
      )
    )
      at++;
    // The end is exclusive and stands on the next marker. Tables between two scans belong to
    // neither range, so copying a range repeats a scan and nothing else.
    scans.push({ start, end: at });
  }
  return scans;
}

/**
 * A progressive JPEG whose last scan is repeated until it has `count` scans. A decoder would pay a pass
 * over the whole image for each scan before it could tell whether they make sense; the count alone
 * refuses it.
 */
async function scanBomb(count: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#7aa2f7' } })
    .jpeg({ progressive: true })
    .toBuffer();
  const scans = scansOf(jpeg);
  const last = scans.at(-1) as { start: number; end: number };
  const repeated = jpeg.subarray(last.start, last.end);
  // The copies go in right after the last scan, and the tail from its end on keeps the
  // end-of-image marker. If the encoder wrote 10 scans, a count of 3000 adds 2990 copies.
  return Buffer.concat([
    jpeg.subarray(0, last.end),
    ...Array.from({ length: count - scans.length }, () => repeated),
    jpeg.subarray(last.end),
  ]);
}

describe('the cost of an upload', () => {
  it('counts the scans of a JPEG from its segments', async () => {
    expect(jpegScanCount(IMAGE_BYTES.jpeg())).toBe(1);
    const progressive = await sharp(IMAGE_BYTES.png()).jpeg({ progressive: true }).toBuffer();
    // The expected number comes from the walk in scansOf, so it does not depend on how many scans
    // the encoder chooses to write.
    expect(jpegScanCount(progressive)).toBe(scansOf(progressive).length);
    expect(jpegScanCount(await scanBomb(3000))).toBe(3000);
  });

  it('refuses JPEGs of thousands of scans before decoding them, while the others are answered', async () => {
    const bomb = await scanBomb(2647);
    const { visitor, id } = await service.newMember();
    // Started but not awaited: the four uploads are under way while the sign-in, the page and the
    // photo below are requested. Their own answers are collected only after those three.
    const bombs = Array.from({ length: 4 }, () => upload(visitor, imageForm(bomb, 'bomb.jpg', 'image/jpeg')));
    const demo = await service.as('demo');
    const [signIn, page, photo] = await Promise.all([
      service.visitor().post('/api/auth/login', { email: SEED_ACCOUNTS.demo.email, password: PASSWORD }),
      demo.get('/api/auth/me'),
      demo.get('/api/media/1'),
    ]);
    expect([signIn.status, page.status, photo.status]).toEqual([200, 200, 200]);
    for (const answer of await Promise.all(bombs)) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        error: 'The image is saved in more than 64 progressive scans — save it again as a plain JPEG',
      });
    }
    expect(photosOf(id)).toBe(0);
  });

  it('stores a large photo scaled down to its longest side, in its own format', async () => {
    const { visitor } = await service.newMember();
    const wide = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#7aa2f7' } })
      .jpeg()
      .toBuffer();
    const answer = await upload(visitor, imageForm(wide, 'wide.jpg', 'image/jpeg'));
    expect(answer.status).toBe(200);
    const stored = await visitor.get(`/api/media/${answer.body.photo.id}`);
    // Fetched once more without the visitor's helper, to hand the raw bytes to sharp; the
    // visitor's cookies are therefore put into the header by hand.
    const size = await fetch(`${service.url}/api/media/${answer.body.photo.id}`, {
      headers: { cookie: [...visitor.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
    }).then(async (response) => sharp(Buffer.from(await response.arrayBuffer())).metadata());
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    // 3000 by 1500 is two to one, so with the width brought down to the longest side the height
    // must be half of it.
    expect([size.width, size.height]).toEqual([STORED_LONGEST_SIDE, STORED_LONGEST_SIDE / 2]);
  });

  it('runs no more image jobs at once than its pool holds, each in turn', async () => {
    const pool = new ImagePool(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const jobs = [0, 1, 2, 3, 4].map((n) =>
      pool.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(n);
        // Each job stays running until the test calls its resolver, so the number running at once
        // is set by the pool and not by timing.
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      }),
    );
    // setImmediate fires after the pending promise callbacks, which gives a released job time to
    // finish and the next one to start before the count is read.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    for (let done = 0; done < 5; done++) {
      await settle();
      // With done jobs released, 5 - done remain: the pool is full at 2 for done 0 to 3, and 1
      // runs at done 4.
      expect(running).toBe(Math.min(2, 5 - done));
      releases.shift()?.();
    }
    await Promise.all(jobs);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('refusals come before the decode', () => {
  it('a 13th photo is refused, even one that would not decode', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    // Counts from the photos the member already has, since a complete profile may start with some.
    for (let i = photosOf(id); i < 12; i++)
      expect((await upload(visitor, imageForm(IMAGE_BYTES.png()))).status).toBe(200);
    for (const bytes of [IMAGE_BYTES.png(), Buffer.from('not an image at all')]) {
      const answer = await upload(visitor, imageForm(bytes));
      expect(answer.status).toBe(409);
      expect(answer.body).toEqual({ error: 'You can have up to 12 photos' });
    }
    expect(photosOf(id)).toBe(12);
  });

  it('an already verified member sending a selfie is answered without a decode', async () => {
    const { visitor } = await service.newMember({ complete: true });
    expect((await selfie(visitor, Buffer.from('not an image at all'))).body).toEqual({
      status: 'approved',
      message: 'You are already verified',
    });
  });

  it('uploads past the hourly limit are refused with 429, selfies included, before a decode', async () => {
    // A service of its own, so the low limit does not touch the other tests; it is closed in
    // finally even when an expectation fails.
    const limited = await startTestService({ uploadLimitPerHour: 2 });
    try {
      const { visitor, id } = await limited.newMember();
      for (let i = 0; i < 2; i++)
        expect((await upload(visitor, imageForm(IMAGE_BYTES.png()))).status).toBe(200);
      // The selfie is a valid JPEG and the photo is not an image, yet both get the same 429: the
      // two routes share one hourly count, and the contents play no part.
      for (const answer of [
        await upload(visitor, imageForm(Buffer.from('not an image at all'))),
        await selfie(visitor, IMAGE_BYTES.jpeg()),
      ]) {
        expect(answer.status).toBe(429);
        expect(answer.body).toEqual({
          error: expect.stringMatching(
            /^You have sent 2 photos in the last hour — try again in \d+ minutes?$/,
          ),
        });
      }
      expect(limited.count('SELECT COUNT(*) AS n FROM photos WHERE user_id = ?', id)).toBe(2);
    } finally {
      await limited.close();
    }
  });
});

describe('an upload that must not be stored twice', () => {
  const keyed = (bytes: Buffer, key: string) => {
    const form = imageForm(bytes);
    form.append('idempotencyKey', key);
    return form;
  };

  it('with the same key answers the first upload again; another file with it is refused', async () => {
    const { visitor, id } = await service.newMember();
    const first = await upload(visitor, keyed(IMAGE_BYTES.png(), 'photo_retry-0001'));
    const again = await upload(visitor, keyed(IMAGE_BYTES.png(), 'photo_retry-0001'));
    expect(first.status).toBe(200);
    // Equal bodies include the photo's id, so the second answer names the photo stored by the
    // first request.
    expect(again.body).toEqual(first.body);
    const other = await upload(visitor, keyed(IMAGE_BYTES.jpeg(), 'photo_retry-0001'));
    expect(other.status).toBe(409);
    expect(photosOf(id)).toBe(1);
    // Two at once with one key: one photo, and no file left over.
    const twins = await Promise.all(
      [0, 1].map(() => upload(visitor, keyed(IMAGE_BYTES.webp(), 'photo_twin-0001'))),
    );
    expect(twins.map((answer) => answer.status)).toEqual([200, 200]);
    expect(twins[1]?.body).toEqual(twins[0]?.body);
    // One photo from the first key and one from the twins; a second twin stored would make it 3.
    expect(photosOf(id)).toBe(2);
  });

  it('refuses a malformed key', async () => {
    const { visitor } = await service.newMember();
    const answer = await upload(visitor, keyed(IMAGE_BYTES.png(), 'has spaces in it'));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^idempotencyKey must be letters, digits/);
  });

  it('is answered when its client half-closes after sending it', async () => {
    const { visitor, id } = await service.newMember();
    const boundary = 'half-close-boundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      IMAGE_BYTES.png(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const { port } = new URL(service.url);
    const cookie = [...visitor.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const answer = await new Promise<string>((resolve, reject) => {
      // With allowHalfOpen the socket does not close its own side when the server ends, so the end
      // handler does it.
      const socket = connect({ host: '127.0.0.1', port: Number(port), allowHalfOpen: true });
      let text = '';
      socket.on('data', (chunk) => {
        text += String(chunk);
      });
      socket.on('end', () => {
        resolve(text);
        socket.end();
      });
      socket.on('error', reject);
      // Written by hand, the request needs its own client header and cookie to be accepted as the
      // member's. Content-Length tells the server where the body stops, so it need not wait for
      // the connection to close.
      socket.write(
        `POST /api/profiles/photos HTTP/1.1\r\nHost: x\r\nX-Zentorra-Client: quillmere-web\r\nCookie: ${cookie}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // Sends the body and then closes the writing side only; the answer still arrives on the
      // reading side.
      socket.end(body);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"Photo uploaded — pending review"');
    expect(photosOf(id)).toBe(1);
  });
});
