import type { Http } from '../app/http.ts';

/** Lines, stations, live buses and the context shared by the bus screens. */
export class Bus {
  constructor(private readonly http: Http) {}
}
