// The app's entry: publish the sign-in stage, register the web stand-ins of the native plugins,
// bring up theme and locale, and show the first screen inside the frame.

import './styles/tokens.css';
import './styles/base.css';
import './styles/frame.css';
import './styles/components.css';
import { deviceOnline } from '../platform/device.ts';
import { navigateTo } from './shell.ts';
import { AppState } from './state.ts';
import { loadTheme } from './theme.ts';

(window as unknown as { __torvelqrAuthStage: string }).__torvelqrAuthStage = 'boot';

loadTheme();
AppState.online = deviceOnline();
navigateTo('home');
