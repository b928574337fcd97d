import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PATHS } from '@lingwan/contract';
import type { RouteOptions } from '../context.ts';
import { refuse, type Envelope } from './envelope.ts';
import { acceptFormBodies, textField } from './form.ts';

export const FEEDBACK_LIMITS = {
  images: 3,
  imageBytes: 2 * 1024 * 1024,
  contentChars: 5000,
  userIdChars: 64,
} as const;

// Three pictures at their limit, base64 and percent-encoded, still fit.
const FORM_LIMIT = 10 * 1024 * 1024;

const IMAGE_FIELD = /^image\[(\d{1,3})\]$/;
const DATA_URL = /^data:(image\/[A-Za-z0-9.+-]+)((?:;[^;,]*)*);base64,(.*)$/s;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** What the bytes are, whatever the address claims (the app labels its PNGs as JPEG). */
export function sniffImage(bytes: Buffer): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'image/gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return null;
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
  const { store } = opts.ctx;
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

    // The sender is whoever the app says is signed in; nothing proves it, so it is kept as a claim.
    await store.feedback.add({
      claimedUserId: userId || null,
      content,
      createdAt: Date.now(),
      pictures: pictures.map((p) => ({ id: crypto.randomUUID(), ...p })),
    });
    return { status: 200, message: '提交成功', data: null };
  });
}
