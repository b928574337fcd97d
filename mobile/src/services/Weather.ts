import type { Http } from '../app/http.ts';

export class Weather {
  constructor(private readonly http: Http) {}
}
