import type { Http } from '../app/http.ts';

export class System {
  constructor(private readonly http: Http) {}
}
