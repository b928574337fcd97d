import type { Deferred, Http } from '../app/http.ts';
import { PATHS, type VersionAnswer, type VersionData } from '@lingwan/contract';

export type { VersionAnswer, VersionData };

/** The newest app version. */
export class System {
  /** `base` is the backend's base address, the API prefix included. */
  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  /** `os` is the platform's name in lower case ("android", "ios", "web"). */
  checkVersion(os: string): Deferred<VersionAnswer> {
    return this.http.get(`${this.base}${PATHS.version}`, { os });
  }
}
