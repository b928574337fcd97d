/** Feedback within bounds: per caller address, bytes a day, and pictures that really decode. */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../test-support/apps.ts';
import { TINY_JPEG } from '../test-support/pictures.ts';
import { testCity } from '../test-support/test-city.ts';
import { drawAvatar } from './avatar.ts';
import { FEEDBACK_LIMITS, sniffImage } from './feedback.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
const PNG = drawAvatar(24);

let app: FastifyInstance | undefined;
beforeEach(() => {
  // Only `Date` is faked: the counters read it to place their windows, while the real timers keep
  // running for the app and its requests.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2025, 2, 10, 0, 0, 0));
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  vi.useRealTimers();
});

/**
 * The remote address becomes the caller address that the hourly counter is keyed by, so changing
 * it here plays a different sender.
 */
async function send(payload: string, ip = '10.0.0.1') {
  const res = await app!.inject({
    method: 'POST',
    url: '/quelt-app/feedback/add',
    headers: FORM,
    payload,
    remoteAddress: ip,
  });
  return res.json();
}
const text = (s: string) => `content=${encodeURIComponent(s)}`;

describe('feedback bounds', () => {
  it('takes ten an hour from one address; the eleventh waits, other addresses do not', async () => {
    app = await testApp({ at: '08:00', city: testCity() });
    for (let i = 0; i < FEEDBACK_LIMITS.perAddressPerHour; i++) expect((await send(text(`第${i}条`))).status).toBe(200);
    // The count has reached 10, so this one is refused before anything is added to the counters.
    expect(await send(text('再一条'))).toEqual({ status: 429, message: '反馈提交过于频繁，请稍后再试', data: null });
    expect((await send(text('别处'), '10.0.0.2')).status).toBe(200);
    vi.setSystemTime(Date.now() + 3600_000);
    expect((await send(text('一小时后'))).status).toBe(200);
  });

  it('stops at the bytes of a day, from all addresses together', async () => {
    // Two texts of 1000 bytes bring the day to 2000; a third would make 3000, over the 2500
    // allowed. The refused one is not counted, so the short text, 3 bytes in UTF-8, still fits at
    // 2003. Each sender has its own address to keep the hourly limit out of play.
    app = await testApp({ at: '08:00', city: testCity(), settings: { feedbackBytesPerDay: 2500 } });
    const kilo = text('x'.repeat(1000));
    expect((await send(kilo, '10.0.1.1')).status).toBe(200);
    expect((await send(kilo, '10.0.1.2')).status).toBe(200);
    expect(await send(kilo, '10.0.1.3')).toEqual({ status: 429, message: '今日反馈已达上限，请明天再试', data: null });
    expect((await send(text('短'), '10.0.1.4')).status).toBe(200);
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    expect((await send(kilo, '10.0.1.5')).status).toBe(200);
  });
});

/** A PNG header claiming the given size, with nothing after it. */
function pngHeader(width: number, height: number): Buffer {
  // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk, with the width at
  // offset 16 and the height at 20. `Buffer.from` copies them, so the shared PNG stays as it was.
  const b = Buffer.from(PNG.subarray(0, 33));
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('pictures', () => {
  // Trailing bytes are accepted because the end marker is searched for from the back, while a cut
  // picture has lost it. The 100000-pixel PNG still has its marker and fails on the side limit of
  // 10000. In the GIF case the text after the magic is read as dimensions: "<s" gives a width of
  // 29500, also over the limit.
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', TINY_JPEG, 'image/jpeg'],
    ['a PNG with bytes after its end', Buffer.concat([PNG, Buffer.from([1, 2, 3])]), 'image/png'],
    [
      'JPEG magic bytes and nothing of a picture',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]),
      null,
    ],
    ['a PNG cut short after its header', PNG.subarray(0, 40), null],
    ['a JPEG cut short', TINY_JPEG.subarray(0, TINY_JPEG.length - 40), null],
    ['a PNG that claims 100000 × 100000 pixels', Buffer.concat([pngHeader(100_000, 100_000), PNG.subarray(33)]), null],
    ['a PNG of no pixels', Buffer.concat([pngHeader(0, 0), PNG.subarray(33)]), null],
    ['GIF magic and text', Buffer.from('GIF89a<script>alert(1)</script>'), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>'), null],
  ])('judges %s as %s', (_label, bytes, type) => {
    expect(sniffImage(bytes)).toBe(type);
  });

  it('refuses a picture that does not decode and stores nothing', async () => {
    app = await testApp({ at: '08:00', city: testCity() });
    // The PNG signature is followed by zeros only, so there is neither an IHDR chunk to give
    // dimensions nor an IEND marker.
    const fake = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]);
    const body = `content=x&image%5B0%5D=${encodeURIComponent(`data:image/jpeg;base64,${fake.toString('base64')}`)}`;
    expect(await send(body)).toMatchObject({ status: 400, message: '图片格式不正确' });
  });
});
