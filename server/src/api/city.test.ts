/*
 * Starts an app whose data folder does not exist and asks it for the city info once. The answer is
 * first held against the contract's schema, then against the sample city's own values, with the
 * line list taken from the contract package.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CityInfoAnswer, lineArray, PATHS } from '@lingwan/contract';
import { departures } from '@lingwan/contract/check';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/sqlite/database.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ settings: { dataDir: '/nonexistent-city-data' }, ctx: { db: openDatabase(null) } });
});
afterAll(() => app.close());

describe('GET /city/info over the sample city', () => {
  it("gives the city's name, the app's map centre and the app's own line list", async () => {
    const body = (await app.inject(`/quelt-app${PATHS.cityInfo}`)).json();
    expect(departures(CityInfoAnswer, body)).toEqual([]);
    expect(body.status).toBe(200);
    expect(body.data.name).toBe('翎湾市');
    expect(body.data.timeZone).toBe('Asia/Shanghai');
    // Five digits means within 0.000005 of a degree.
    expect(body.data.center.lng).toBeCloseTo(120.690596, 5);
    expect(body.data.center.lat).toBeCloseTo(28.013195, 5);
    expect(body.data.lines).toEqual([...lineArray]);
  });
});
