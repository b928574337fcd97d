import type { Deferred, Http } from '../app/http.ts';
import { SERVER } from '../app/settings.ts';
import type { LS } from './LS.ts';

export interface UserInfo {
  token: string;
  avatar: string;
  username: string;
}

export interface LoginState {
  loginStatus: boolean;
  username?: string;
  avatar?: string;
}

/** Account gateway: for now the stored-token check that the frames send when they are built. */
export class User {
  constructor(
    private readonly http: Http,
    private readonly ls: LS,
  ) {}

  private token(): string {
    const t = this.ls.getObject<UserInfo>('userInfo').token;
    return typeof t === 'string' ? t : '';
  }

  /** The token goes in the address as stored, without encoding. */
  checkSignStatus(): Deferred<unknown> {
    return this.http.post(`${SERVER.url}/user/tokensignin?token=${this.token()}`);
  }
}
