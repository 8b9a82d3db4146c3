// The app's entry: publish the sign-in stage, register the web stand-ins of the native plugins,
// bring up locale and theme, connect the frame to the modules it calls, and show the first screen.
// The shared stylesheets come first; then one line per screen module, which registers its view
// and brings its own stylesheet when imported.

import './styles/tokens.css';
import './styles/base.css';
import './styles/frame.css';
import './styles/components.css';
import './styles/launch.css';
import './screens/welcome/welcome.ts';
import './screens/home/index.ts';
import './screens/account/index.ts';
import './screens/collections/index.ts';
import './screens/codes/index.ts';
import './screens/share/index.ts';
import './screens/scan/index.ts';
import './screens/library/index.ts';
import './screens/editor/index.ts';
import './screens/item-detail/index.ts';
import './screens/create/index.ts';
import './screens/tour/index.ts';
import { openItemEditor, setEditorRoutes } from './screens/editor/index.ts';
import { setScanRoutes, showScanResult } from './screens/scan/index.ts';
import { setAuthStage } from './platform/auth-stage.ts';
import { registerWebPlugins } from './platform/web-plugins.ts';
import { stopCameraScanner } from './reader/camera-scanner.ts';
import { installDataHooks } from './app/shell/data-hooks.ts';
import { installLanguagePicker } from './app/shell/language-picker.ts';
import { registerServiceWorker } from './app/shell/service-worker.ts';
import { setShellHooks } from './app/shell/hooks.ts';
import { bootApp, setStartupHooks } from './startup.ts';
import { startPreview } from './app/preview/start.ts';

setAuthStage('boot');
registerWebPlugins();
installLanguagePicker();
installDataHooks();
// Leaving a screen or sending the app to the background must never leave the camera running.
setShellHooks({ stopLiveScanner: stopCameraScanner });
// A scan is saved through the editor, whose back control returns to the scan's result.
setScanRoutes({ openItemEditor });
setEditorRoutes({ showScanResult });
// On the demo host the app runs against an in-memory space instead of the service.
setStartupHooks({ startPreview });

// Locale, theme, listeners and the session restore (or preview mode on the demo host).
void bootApp();
registerServiceWorker();
