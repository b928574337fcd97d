import type { Http } from '../app/http.ts';

export class Control {
  constructor(private readonly http: Http) {}
}
