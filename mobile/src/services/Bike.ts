import type { Http } from '../app/http.ts';

export class Bike {
  constructor(private readonly http: Http) {}
}
