import type { Deferred, Http } from '../app/http.ts';
import { SERVER } from '../app/settings.ts';

/** The version on offer for a platform and where its package comes from. */
export interface VersionData {
  version: string;
  url: string;
}

export interface VersionAnswer {
  status?: number | string;
  message?: string;
  data?: Partial<VersionData> | null;
}

/** The newest app version. */
export class System {
  constructor(private readonly http: Http) {}

  /** `os` is the platform's name in lower case ("android", "ios", "web"). */
  checkVersion(os: string): Deferred<VersionAnswer> {
    return this.http.get(`${SERVER.url}/download/version`, { os });
  }
}
