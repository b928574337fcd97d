/*
 * Tests the favourites routes through an app that shares one database with the whole run. Accounts
 * and tokens are inserted straight into that database, then lists are written and read back
 * through the API with the token in the query. Because rows stay from test to test, each account
 * needs a user name of its own. The tests cover order, separation between riders, refused tokens,
 * refused lists and the dropping of unknown fields.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { buildApp } from '../app.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { testCity } from '../test-support/test-city.ts';
import { tokenHash } from './user.ts';
import { FAVOURITES_LIMIT, FavouritesAnswer } from '@lingwan/contract';
import { departures } from '@lingwan/contract/check';

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
let app: FastifyInstance;
let db: Database.Database;
/**
 * Counts the refusal cases so that each gets a fresh user name: the first becomes 13900000001, the
 * second 13900000002.
 */
let refusals = 0;

/** An account with a live token, written as the sign-in writes them (only the token's hash is kept). */
function account(name: string, lifeMs = 3600_000): string {
  // The password hash is a dummy, since these tests present a token and never sign in with a
  // password.
  const id = db
    .prepare('INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, 0)')
    .run(name, 'x').lastInsertRowid;
  // 32 random bytes make 43 base64url characters without padding, exactly the length the route
  // demands before it looks a token up.
  const token = crypto.randomBytes(32).toString('base64url');
  // Expiry is set from the real clock because the route compares tokens with `Date.now()`, not
  // with the city clock fixed at 08:00.
  db.prepare('INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)').run(
    tokenHash(token),
    id,
    Date.now() + lifeMs,
  );
  return token;
}

beforeAll(async () => {
  db = openDatabase(null);
  app = await buildApp({ ctx: { db, clock: new CityClock('08:00'), city: testCity() } });
});
afterAll(() => app.close());

const line = { kind: 'line', lineName: '1路', lineType: 'up' };
const station = { kind: 'station', stationName: '会展中心' };
const trip = {
  kind: 'trip',
  startName: '当前地理位置',
  startX: 120.69,
  startY: 28.01,
  endName: '图书馆',
  endX: 120.7,
  endY: 28.02,
};

async function read(token: string) {
  return (await app.inject({ method: 'GET', url: `/quelt-app/user/favourites?token=${token}` })).json();
}
async function write(token: string, items: unknown) {
  // A string is sent as it stands, so a test can deliver broken JSON; anything else is serialised
  // first.
  const payload = new URLSearchParams({ items: typeof items === 'string' ? items : JSON.stringify(items) }).toString();
  return (
    await app.inject({ method: 'POST', url: `/quelt-app/user/favourites?token=${token}`, headers: FORM, payload })
  ).json();
}

describe('favourites kept with the account', () => {
  it('keeps the list in its order for the token that wrote it', async () => {
    const token = account('13800000001');
    expect((await read(token)).data).toEqual({ items: [] });
    expect((await write(token, [trip, line, station])).status).toBe(200);
    const res = await app.inject({ method: 'GET', url: `/quelt-app/user/favourites?token=${token}` });
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(departures(FavouritesAnswer, body)).toEqual([]);
    expect(body.data.items).toEqual([trip, line, station]);
  });

  it("never hands out another rider's list, whatever is asked", async () => {
    const mine = account('13800000002');
    const theirs = account('13800000003');
    await write(theirs, [station]);
    // Writing the second list after the first matters: a replacement that ignored the account
    // would wipe the other rider's station, and the reads below would show it.
    await write(mine, [line]);
    expect((await read(mine)).data.items).toEqual([line]);
    expect((await read(theirs)).data.items).toEqual([station]);
    // A user named in the query counts for nothing: the token alone decides.
    const res = await app.inject({
      method: 'GET',
      url: `/quelt-app/user/favourites?token=${mine}&username=13800000003`,
    });
    expect(res.json().data.items).toEqual([line]);
  });

  // The empty and the short token fail the shape test before any lookup; the random one has the
  // right shape and is refused because no account owns it.
  it.each([
    ['no token', ''],
    ['a made-up token', crypto.randomBytes(32).toString('base64url')],
    ['a token of the wrong shape', 'abc'],
  ])('refuses %s on reading and writing', async (_what, token) => {
    expect(await read(token)).toMatchObject({ status: 401, data: null });
    expect(await write(token, [line])).toMatchObject({ status: 401, data: null });
  });

  it('refuses an expired token', async () => {
    // A life of -1 ms puts the expiry just in the past, so the token is well formed and stored but
    // already over.
    const token = account('13800000004', -1);
    expect((await read(token)).status).toBe(401);
  });

  it.each([
    ['text that is not JSON', '{'],
    ['an object instead of a list', { kind: 'line' }],
    ['an unknown kind', [{ kind: 'song', title: 'x' }]],
    ['a line without a direction', [{ kind: 'line', lineName: '1路' }]],
    ['a trip without coordinates', [{ ...trip, startX: 'here' }]],
    ['too many entries', Array.from({ length: FAVOURITES_LIMIT + 1 }, () => station)],
  ])('refuses %s and keeps the stored list', async (_what, items) => {
    const token = account(`1390000${String(++refusals).padStart(4, '0')}`);
    // A valid list goes in first, so that a refused write which still replaced or emptied it would
    // be noticed at the end.
    await write(token, [station]);
    const body = await write(token, items);
    expect(body.status).toBe(400);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect((await read(token)).data.items).toEqual([station]);
  });

  it('keeps only the fields of each kind', async () => {
    const token = account('13800000005');
    // An extra field does not cause a refusal: the entry is rebuilt from the known fields of its
    // kind, and the note is left behind.
    await write(token, [{ ...line, note: '<script>' }]);
    expect((await read(token)).data.items).toEqual([line]);
  });
});
