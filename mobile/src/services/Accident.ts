import type { Http } from '../app/http.ts';

export class Accident {
  constructor(private readonly http: Http) {}
}
