import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { imageSize } from 'image-size';
import { PATHS } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { refuse, type Envelope } from './envelope.ts';
import { acceptFormBodies, textField } from './form.ts';

export const FEEDBACK_LIMITS = {
  /** Feedback from one caller address in an hour: the sender the app names proves nothing, so all count. */
  perAddressPerHour: 10,
  images: 3,
  imageBytes: 2 * 1024 * 1024,
  contentChars: 5000,
  userIdChars: 64,
} as const;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const DAILY_BYTES = 'feedback:bytes';

// Three pictures at their limit, base64 and percent-encoded, still fit.
const FORM_LIMIT = 10 * 1024 * 1024;

const IMAGE_FIELD = /^image\[(\d{1,3})\]$/;
const DATA_URL = /^data:(image\/[A-Za-z0-9.+-]+)((?:;[^;,]*)*);base64,(.*)$/s;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};
/** A picture wider or taller than this is refused: a small file must not unfold into a huge bitmap. */
const MAX_SIDE = 10_000;

/** Whether the data runs to its format's end marker, so a picture cut short is not taken. */
function complete(type: string, b: Buffer): boolean {
  if (type === 'png') return b.lastIndexOf('IEND', undefined, 'latin1') > 8;
  if (type === 'jpg') return b.lastIndexOf(Buffer.from([0xff, 0xd9])) > 2;
  if (type === 'gif') return b.lastIndexOf(0x3b) > 12;
  // The RIFF header states the file's length.
  return b.length >= 12 && b.readUInt32LE(4) + 8 === b.length;
}

/**
 * What the bytes are, whatever the address claims (the app labels its PNGs as JPEG): the header is decoded
 * (format and dimensions, by image-size) and the data must run to its end marker; null for anything else.
 */
export function sniffImage(bytes: Buffer): string | null {
  let size: { type?: string; width?: number; height?: number };
  try {
    size = imageSize(bytes);
  } catch {
    return null;
  }
  const type = size.type ?? '';
  const { width = 0, height = 0 } = size;
  if (!Object.hasOwn(MEDIA_TYPES, type) || width < 1 || height < 1) return null;
  if (width > MAX_SIDE || height > MAX_SIDE || !complete(type, bytes)) return null;
  return MEDIA_TYPES[type];
}

type Picture = { mediaType: string; data: Buffer };

/** A picture sent as a data address, or the reason it is refused. */
export function decodePicture(text: string): Picture | string {
  const m = DATA_URL.exec(text);
  if (!m) return '图片格式不正确';
  // A client that sends "+" unescaped gets it back as a space from the form decoding.
  const b64 = m[3].replace(/[ ]/g, '+').replace(/[\r\n]/g, '');
  if (!BASE64.test(b64) || b64.length % 4 === 1) return '图片格式不正确';
  if (Math.floor((b64.length * 3) / 4) > FEEDBACK_LIMITS.imageBytes + 2) return '图片不能超过2MB';
  const data = Buffer.from(b64, 'base64');
  if (data.length > FEEDBACK_LIMITS.imageBytes) return '图片不能超过2MB';
  const mediaType = sniffImage(data);
  if (!mediaType) return '图片格式不正确';
  return { mediaType, data };
}

/** Feedback with up to three pictures; anyone may send it, signed in or not. */
export default async function routes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { store, settings } = opts.ctx;
  acceptFormBodies(app, FORM_LIMIT);

  // The app shows a refusal's message but nothing for an HTTP failure: an oversized body is a refusal.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    if (err.statusCode === 413) return reply.code(200).send(refuse(413, '图片太大，请换一张图片'));
    throw err;
  });

  // No body schema: the limits count UTF-16 units (a schema counts characters) and the pictures come as numbered
  // fields; a non-text field counts as absent rather than being coerced.
  app.post(PATHS.feedback, async (req): Promise<Envelope<null>> => {
    const body = req.body;
    const userId = textField(body, 'userId');
    const content = textField(body, 'content') ?? '';
    if (userId !== undefined && userId.length > FEEDBACK_LIMITS.userIdChars) return refuse(400, '用户信息有误');
    if (content.length > FEEDBACK_LIMITS.contentChars)
      return refuse(400, `反馈内容不能超过${FEEDBACK_LIMITS.contentChars}字`);

    const fields: [number, string][] = [];
    if (body && typeof body === 'object') {
      for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
        const m = IMAGE_FIELD.exec(name);
        if (m && typeof value === 'string' && value !== '') fields.push([Number(m[1]), value]);
      }
    }
    fields.sort((a, b) => a[0] - b[0]);
    if (fields.length > FEEDBACK_LIMITS.images) return refuse(400, `最多上传${FEEDBACK_LIMITS.images}张图片`);
    const pictures: Picture[] = [];
    for (const [, text] of fields) {
      const p = decodePicture(text);
      if (typeof p === 'string') return refuse(400, p);
      pictures.push(p);
    }
    if (!content.trim() && pictures.length === 0) return refuse(400, '请填写反馈内容');

    // Within bounds: so many an hour from one address, so many bytes a day from everyone.
    const now = Date.now();
    const bytes = Buffer.byteLength(content) + pictures.reduce((n, p) => n + p.data.length, 0);
    const fromHere = await store.counters.count(`feedback:ip:${req.ip}`, now, HOUR_MS);
    if (fromHere >= FEEDBACK_LIMITS.perAddressPerHour) return refuse(429, '反馈提交过于频繁，请稍后再试');
    const today = await store.counters.count(DAILY_BYTES, now, DAY_MS);
    if (today + bytes > settings.feedbackBytesPerDay) return refuse(429, '今日反馈已达上限，请明天再试');
    await store.counters.hit(`feedback:ip:${req.ip}`, now, HOUR_MS);
    await store.counters.hit(DAILY_BYTES, now, DAY_MS, bytes);

    // The sender is whoever the app says is signed in; nothing proves it, so it is kept as a claim.
    await store.feedback.add({
      claimedUserId: userId || null,
      content,
      createdAt: now,
      pictures: pictures.map((p) => ({ id: crypto.randomUUID(), ...p })),
    });
    return { status: 200, message: '提交成功', data: null };
  });
}
