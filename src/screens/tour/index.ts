// The app's guided tour: started by the header's bulb and the home screen's tour link, by itself
// on the first home of a phone that has not seen it, and stopped when the session is cleared.
import './tour.css';
import { AppState } from '../../app/core/state.ts';
import { setSessionHooks } from '../../app/session/session.ts';
import { setShellHooks } from '../../app/shell/hooks.ts';
import { navigateTo } from '../../app/shell/navigation.ts';
import { prefGet } from '../../platform/prefs.ts';
import { setHomeHooks } from '../home/index.ts';
import { GuidedTour, TOUR_DONE_KEY } from './guided-tour.ts';

/** Shows a view for a step; the library opens in the step's mode with no filter. */
export function tourNavigate(view: string, mode?: string): void {
  if (view === 'space') {
    AppState.libraryMode = mode === 'collections' ? 'collections' : 'items';
    AppState.libraryFilter = 'all';
  }
  navigateTo(view);
}

let tour: GuidedTour | null = null;

/** The app's one tour, over the app root. */
export function guidedTour(): GuidedTour | null {
  if (!tour) {
    const root = typeof document === 'undefined' ? null : document.getElementById('app');
    if (!root) return null;
    tour = new GuidedTour(root, () => AppState.locale, tourNavigate);
  }
  return tour;
}

let firstRunChecked = false;

/** Once per app run, on home: start the tour when this phone has never finished or skipped it. */
export function tourFirstRunCheck(): void {
  if (firstRunChecked) return;
  firstRunChecked = true;
  let seen: string | null;
  try {
    seen = prefGet(TOUR_DONE_KEY);
  } catch {
    return;
  }
  if (seen || AppState.view !== 'home') return;
  guidedTour()?.start();
}

setShellHooks({ startTour: () => guidedTour()?.start() });
setSessionHooks({ stopTour: () => tour?.stop(false) });
setHomeHooks({ tourFirstRunCheck });
