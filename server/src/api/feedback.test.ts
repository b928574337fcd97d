/*
 * Sends feedback bodies encoded as the app encodes them and checks both the answer and the rows
 * left in the database. Most tests call a starter that builds a new app on its own database and
 * hands back a sender together with that database, so stored rows and counters do not carry over.
 * Accepted feedback is compared down to the picture bytes, and refused feedback must leave the
 * tables empty. A last test calls the form parser directly, without an app.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/sqlite/database.ts';
import { MONDAY_8AM, testApp } from '../test-support/apps.ts';
import { testCity } from '../test-support/test-city.ts';
import { TINY_JPEG } from '../test-support/pictures.ts';
import { drawAvatar } from './avatar.ts';
import { FEEDBACK_LIMITS } from './feedback.ts';
import { parseForm } from './form.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
const PNG = drawAvatar(24);
const JPEG = TINY_JPEG;
/** The app labels every picture as JPEG, whatever it holds. */
const picture = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

/** A body as the app encodes it: fields in order, lists under bracketed names, all percent-encoded. */
function appForm(fields: { userId?: string; content?: string; image?: string[] }): string {
  const items: string[] = [];
  // Encoding turns "+" into %2B and "&" into %26, so both survive the form decoding instead of
  // becoming a space and a field separator.
  const add = (name: string, value: string) => items.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  // An absent sender leaves the field out, whereas an empty string is still sent as `userId=`; the
  // tests need both forms.
  if (fields.userId !== undefined) add('userId', fields.userId);
  if (fields.content !== undefined) add('content', fields.content);
  fields.image?.forEach((v, i) => add(`image[${i}]`, v));
  return items.join('&');
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start() {
  const db = openDatabase(null);
  app = await testApp({ db, now: () => MONDAY_8AM, city: testCity() });
  const a = app;
  const send = async (payload: string) => {
    const res = await a.inject({ method: 'POST', url: '/quelt-app/feedback/add', headers: FORM, payload });
    // Refusals also travel as HTTP 200, with the real status inside the envelope, so this check
    // holds for every body a test sends.
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  return { db, send };
}

/**
 * Both queries are ordered, so the results can be compared as lists; pictures come by feedback and
 * then by their position in it.
 */
const stored = (db: Database.Database) => ({
  feedback: db.prepare('SELECT claimed_user_id AS userId, content FROM feedback ORDER BY id').all(),
  images: db
    .prepare(
      'SELECT feedback_id AS feedbackId, position, media_type AS type, data FROM feedback_images ORDER BY feedback_id, position',
    )
    .all() as {
    feedbackId: number;
    position: number;
    type: string;
    data: Buffer;
  }[],
});

describe('feedback', () => {
  it('stores the text, the sender the app names and the picture as its bytes are', async () => {
    const { db, send } = await start();
    const answer = await send(
      appForm({ userId: '13812345678', content: '12路 晚点 + 拥挤 & 热', image: [picture(PNG)] }),
    );
    expect(answer).toEqual({ status: 200, message: '提交成功', data: null });
    const s = stored(db);
    expect(s.feedback).toEqual([{ userId: '13812345678', content: '12路 晚点 + 拥挤 & 热' }]);
    // The picture was labelled image/jpeg, but the stored type comes from its bytes.
    expect(s.images.map((i) => [i.position, i.type])).toEqual([[0, 'image/png']]);
    expect(Buffer.compare(s.images[0].data, PNG)).toBe(0);
  });

  // Both forms end as null in the table: an empty claim is stored like a missing one.
  it.each([
    ['no sender (nobody signed in)', { content: '好' }, null],
    ['an empty sender (after a sign-out)', { userId: '', content: '好' }, null],
  ])('takes feedback with %s', async (_label, fields, userId) => {
    const { db, send } = await start();
    expect((await send(appForm(fields))).status).toBe(200);
    expect(stored(db).feedback).toEqual([{ userId, content: '好' }]);
  });

  it('takes a picture without text, and up to three pictures in their order', async () => {
    const { db, send } = await start();
    expect((await send(appForm({ content: '', image: [picture(JPEG)] }))).status).toBe(200);
    expect(
      (await send(appForm({ content: '三张', image: [picture(PNG), picture(JPEG), picture(PNG, 'image/png')] })))
        .status,
    ).toBe(200);
    // The ids start at 1 because the database is new, and positions start again at 0 for each
    // feedback.
    expect(stored(db).images.map((i) => `${i.feedbackId}/${i.position} ${i.type}`)).toEqual([
      '1/0 image/jpeg',
      '2/0 image/png',
      '2/1 image/jpeg',
      '2/2 image/png',
    ]);
  });

  it('reads a picture whose "+" signs arrived unescaped', async () => {
    const { db, send } = await start();
    // On a three-byte boundary these bytes encode as "++++". The check below confirms that a "+"
    // is present wherever they fall, as the test would prove nothing without one. Bytes after the
    // end of the PNG do not make it refused.
    const bytes = Buffer.concat([PNG, Buffer.from([0xfb, 0xef, 0xbe])]);
    const b64 = bytes.toString('base64');
    expect(b64).toContain('+');
    // Slashes and equals signs are escaped but "+" is left raw, so the form decoding turns it into
    // a space and the picture decoding has to turn it back.
    const raw = `content=x&image%5B0%5D=${encodeURIComponent('data:image/jpeg;base64,')}${b64.replace(/\//g, '%2F').replace(/=/g, '%3D')}`;
    expect((await send(raw)).status).toBe(200);
    expect(Buffer.compare(stored(db).images[0].data, bytes)).toBe(0);
  });

  // The order of the route's checks decides which message appears. Four pictures are refused by
  // their number before any is decoded, and the oversized one by its length before its format is
  // looked at: it is 2 MB of zeros plus the PNG in front. The broken base64 fails on its "*",
  // which is outside the alphabet.
  it.each([
    ['an empty body', '', '请填写反馈内容'],
    ['only blanks', appForm({ content: ' \n ', image: [] }), '请填写反馈内容'],
    ['four pictures', appForm({ content: 'x', image: Array(4).fill(picture(PNG)) }), '最多上传3张图片'],
    [
      'a text file',
      appForm({ content: 'x', image: [`data:text/plain;base64,${Buffer.from('hi').toString('base64')}`] }),
      '图片格式不正确',
    ],
    [
      'bytes that are no picture',
      appForm({ content: 'x', image: [picture(Buffer.from('<svg onload=alert(1)>'))] }),
      '图片格式不正确',
    ],
    ['an address that is not base64', appForm({ content: 'x', image: ['data:image/png,plain'] }), '图片格式不正确'],
    ['broken base64', appForm({ content: 'x', image: ['data:image/png;base64,iVBO*w0K'] }), '图片格式不正确'],
    [
      'a picture over 2 MB',
      appForm({ content: 'x', image: [picture(Buffer.concat([PNG, Buffer.alloc(FEEDBACK_LIMITS.imageBytes)]))] }),
      '图片不能超过2MB',
    ],
    ['a text over 5000 characters', appForm({ content: '长'.repeat(5001) }), '反馈内容不能超过5000字'],
  ])('refuses %s and stores nothing', async (_label, payload, message) => {
    const { db, send } = await start();
    const answer = await send(payload);
    expect(answer).toMatchObject({ message, data: null });
    // The exact code is left open here; the message is what tells the cases apart.
    expect(answer.status).not.toBe(200);
    expect(stored(db)).toEqual({ feedback: [], images: [] });
  });

  it('answers a body over the size limit with a refusal the app can show', async () => {
    const { db, send } = await start();
    // 9 MB of bytes grow to 12 MB in base64, past the 10 MB allowed for a form, so the body is
    // turned away before the route's own 2 MB check and gets a different message.
    const big = crypto.randomBytes(9 * 1024 * 1024);
    const answer = await send(appForm({ content: 'x', image: [picture(big)] }));
    expect(answer).toEqual({ status: 413, message: '图片太大，请换一张图片', data: null });
    expect(stored(db).feedback).toEqual([]);
  });
});

describe('form bodies', () => {
  it('decodes UTF-8, keeps bracketed names flat and counts the first of a repeated name', () => {
    // The escaped space and the "+" both decode to a space, and the second `content` is ignored.
    const f = parseForm('content=%E8%B7%AF%E5%86%B5%20ok+x&image%5B0%5D=a&content=second&__proto__=p&empty=');
    // The spread copies the fields into an ordinary object for comparison. The computed key makes
    // `__proto__` a plain field of the expected object; written without brackets it would be taken
    // as setting the prototype.
    expect({ ...f }).toEqual({ content: '路况 ok x', 'image[0]': 'a', ['__proto__']: 'p', empty: '' });
    // Without a prototype, a field name sent by a client can neither meet an inherited property
    // nor change one.
    expect(Object.getPrototypeOf(f)).toBeNull();
  });
});
