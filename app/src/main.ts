// The main script: the last file the update loader loads.
import './shell/base.css';
import { createApp } from 'vue';
import { installAppGlobals } from './shell/appGlobals';
import { createBackButtonHandler } from './shell/backButton';
import { installDialogs } from './shell/dialogs';
import { installErrorReport } from './shell/errorReport';
import { registerServiceWorker } from './shell/installable';
import AppChrome from './shell/chrome/AppChrome.vue';
import { showColorScheme } from './shell/colorScheme';
import { back } from './shell/navigation';
import { installPhoneChrome } from './shell/phoneChrome';
import { exitApp, hideSplash, isDevice, onBackButton } from './shell/platform';
import { router } from './shell/router';
import { watchPendingRevocations } from './shell/signOut';
import { scheduleUpdateCheck } from './shell/updateCheck';

installDialogs();
scheduleUpdateCheck();
window.BOOTSTRAP_OK = true;

showColorScheme();

const app = createApp(AppChrome);
installErrorReport(app);
installAppGlobals(app);
app.use(router);

onBackButton(createBackButtonHandler({ router, back, exitApp }));
if (isDevice()) void hideSplash();
installPhoneChrome();
registerServiceWorker();
watchPendingRevocations();

// The frame is mounted once the first route's screen is there, so both are built in one go and
// the screen's start-up requests leave before the browser first lays the page out. A route that
// cannot be shown still gets its frame.
void router
  .isReady()
  .catch(() => undefined)
  .then(() => app.mount('#app'));
