// The signed-in user as the rest of the app sees it, whatever service signed it in.

export class AuthUserInfo {
  constructor(
    readonly uid?: string,
    readonly email?: string,
    readonly displayName?: string,
    readonly photoUrl?: string,
  ) {
    Object.freeze(this);
  }
}

export interface BaseAuthUser {
  readonly loggedIn: boolean;
  readonly authUserInfo: AuthUserInfo;
  readonly uid: string | undefined;
  readonly email: string | undefined;
  readonly displayName: string | undefined;
  readonly photoUrl: string | undefined;
}

/** The user of the last sign-in state event; absent until the first one. */
export let signedInUser: BaseAuthUser | undefined;

export function setSignedInUser(user: BaseAuthUser | undefined): void {
  signedInUser = user;
}
