import type { Http } from '../app/http.ts';

export class Park {
  constructor(private readonly http: Http) {}
}
