/** One planner thread: builds the planning tables of the city it is handed once, then plans trips. */
import type { City } from '../city/index.ts';
import type { TransitNetwork } from '../network/types.ts';
import { planTrips, preparePlanner, type Plan } from '../transit/planner.ts';
import { serveJobs } from './serve.ts';
import type { TripQuery } from './trips.ts';

serveJobs<TripQuery, Plan[]>((data) => {
  const city = data as City | TransitNetwork;
  preparePlanner(city);
  return (q) => planTrips(city, q.from, q.to, q.tactic, q.at);
});
