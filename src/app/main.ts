// The app's entry: publish the sign-in stage, register the web stand-ins of the native plugins,
// bring up locale and theme, connect the frame to the modules it calls, and show the first screen.

import './styles/tokens.css';
import './styles/base.css';
import './styles/frame.css';
import './styles/components.css';
import { setAuthStage } from '../platform/auth-stage.ts';
import { deviceOnline } from '../platform/device.ts';
import { registerWebPlugins } from '../platform/web-plugins.ts';
import { installDataHooks } from './data-hooks.ts';
import { installLanguagePicker, restoreLocale } from './i18n/index.ts';
import { registerServiceWorker } from './offline-shell.ts';
import { navigateTo } from './shell.ts';
import { AppState } from './state.ts';
import { loadTheme } from './theme.ts';

setAuthStage('boot');
registerWebPlugins();
installLanguagePicker();
installDataHooks();

async function start(): Promise<void> {
  try {
    await restoreLocale();
  } catch {
    // the English tables are built in; a locale that failed to load leaves them in place
  }
  loadTheme();
  AppState.online = deviceOnline();
  navigateTo('home');
}

void start();
registerServiceWorker();
