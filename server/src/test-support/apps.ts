/**
 * Builders shared by the route tests: an app on an in-memory database with a fixed clock, and a GET that
 * must answer HTTP 200 (refusals travel inside the envelope, as the app reads them).
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp, type BuildOptions } from '../app.ts';
import type { City } from '../city/index.ts';
import { CityClock } from '../clock.ts';
import { openDatabase } from '../db/sqlite/database.ts';

/** 2025-06-11 00:00 city time, a Wednesday: an ordinary weekday for the timetables. */
export const WEDNESDAY = Date.UTC(2025, 5, 10, 16, 0, 0);
/** 2025-03-10 08:00 city time, a Monday morning. */
export const MONDAY_8AM = Date.UTC(2025, 2, 10, 0, 0, 0);

export interface TestAppOptions {
  /** City time the clock starts at ("08:00"); without it the clock shows its source's own time. */
  at?: string | null;
  /** Where the clock reads real time; the system clock when absent. */
  now?: () => number;
  /** The generated city when absent. */
  city?: City;
  /** A fresh in-memory database when absent. */
  db?: Database.Database;
  settings?: BuildOptions['settings'];
  logger?: BuildOptions['logger'];
}

export function testApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const { at = null, now, city, db = openDatabase(null), settings, logger } = options;
  return buildApp({ settings, logger, ctx: { clock: new CityClock(at, now), db, city } });
}

/** GET `url`, expect HTTP 200 and return the parsed body. */
export async function getJson(app: FastifyInstance, url: string) {
  const res = await app.inject(url);
  expect(res.statusCode).toBe(200);
  return res.json();
}
