// The account screen's pure part: who it shows, from the user's own fields and the web profile.
import type { AppUser } from '../../app/core/state.ts';
import { acceptableAvatar, avatarFetchAllowed, avatarInitial } from '../../app/session/avatar-rules.ts';

export interface Profile {
  full_name?: unknown;
  email?: unknown;
}

export interface AccountView {
  name: string;
  email: string;
  picture: string;
  initial: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Who the account screen shows: the user's own fields first, the dashboard profile's after. */
export function accountView(user: AppUser | null, profile: Profile | null | undefined): AccountView {
  const name = text(user?.name) || text(profile?.full_name);
  const email = text(user?.email) || text(profile?.email);
  const data = user?.avatar_data;
  const picture = acceptableAvatar(data)
    ? data
    : avatarFetchAllowed(user?.avatar_url)
      ? String(user?.avatar_url)
      : '';
  return { name, email, picture, initial: avatarInitial(name) };
}
