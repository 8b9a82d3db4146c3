// Connects the data layer to the frame: the connectivity banner in its slot (kept in step with the
// state from here on), the sign-out entry (whose confirmation warns about changes not sent yet),
// and the revalidation a loader asks for when the service no longer accepts the session. Called
// once at start-up.
import { revalidateUser, signOut, signOutConfirmText } from '../session/session.ts';
import { connectivityBanner, refreshConnectivityBanner, watchConnectivity } from './connectivity.ts';
import { setShellHooks } from './hooks.ts';

export function installDataHooks(): void {
  setShellHooks({
    connectivityBanner,
    refreshConnectivityBanner,
    revalidateUser,
    signOut,
    signOutQuestion: signOutConfirmText,
  });
  watchConnectivity();
}
