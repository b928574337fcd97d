import type { Http } from '../app/http.ts';

export class Feedback {
  constructor(private readonly http: Http) {}
}
