/** One planner thread: reads the shared planning tables it is handed and plans trips over them. */
import type { TableData } from '../transit/planner-tables.ts';
import { Planner } from '../transit/planner.ts';
import type { Itinerary, PlanQuery } from '../transit/plans.ts';
import { serveJobs } from './serve.ts';

serveJobs<PlanQuery, Itinerary[]>((data) => {
  const planner = new Planner(data as TableData);
  return (q) => planner.plan(q);
});
