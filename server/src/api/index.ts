/*
 * Gathers the route plugins of the separate API areas into one list, so that registering code can
 * loop over it with the same options. An area imported here but not entered in the array is not
 * part of that list.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import bus from './bus.ts';
import bike from './bike.ts';
import parking from './parking.ts';
import traffic from './traffic.ts';
import weather from './weather.ts';
import download from './download.ts';
import ping from './ping.ts';
import navigation from './navigation.ts';
import user from './user.ts';
import feedback from './feedback.ts';
import arrivals from './arrivals.ts';
import favourites from './favourites.ts';
import city from './city.ts';
import notices from './notices.ts';

/**
 * An async Fastify plugin: Fastify waits for its promise, so there is no `done` callback to call.
 */
type RouteModule = (app: FastifyInstance, opts: RouteOptions) => Promise<void>;

/** Route modules served under the API prefix, one per area. */
export const apiModules: RouteModule[] = [
  bus,
  navigation,
  bike,
  parking,
  traffic,
  weather,
  download,
  ping,
  user,
  feedback,
  arrivals,
  favourites,
  city,
  notices,
];
