/**
 * Bootstrap of the phone app in the browser: the browser kit with the route table, the build
 * configuration and runtime context, the set-up hook with the launcher's cleaner and navigation guard, and
 * the app's launch handler. The kit then opens the launcher page (or the page named in the address, which
 * the launcher blanks and opens again once start-up has finished).
 */
import { setKit } from '@/kit';
import { createWebKit } from '@/kit/web';
import { prefetchScreens, routes } from '@/routes';
import { initConfig } from '@/core/config';
import { initContext } from '@/core/context';
import { extSetup, onAppLaunch } from '@/core/ext';
import { installNavGuard, launcher, LAUNCHER_ROUTE, resetLauncher } from '@/app/launcher';
import { publishKo } from '@/core/utils/ko';
import { reportMixin } from '@/support/report';
import { installDevTools } from '@/app/dev-tools';
// The theme and the layers every toast and dialog draws on, in Vant's order, with the first script: a popup's
// plain box must never come after the toast's look, whichever page comes first and whatever loads later.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import '@/frame/theme.css';

const kit = createWebKit({ routes, entry: LAUNCHER_ROUTE });
setKit(kit);
initConfig(kit);
initContext(kit);
publishKo(kit.app.global);
resetLauncher();
// Every page load is reported; the set-up hook below takes the first mixin's on-load for the launcher.
kit.app.mixins.unshift(reportMixin);
// The set-up hook keeps the kit's first global page mixin's on-load and hangs the page cleaner on it.
extSetup(kit.app, { launcher, installNavGuard });
onAppLaunch(kit.app);
void installDevTools(kit);
// The other screens' loaders come once the first page is on screen, before the user can open one.
kit.ui.afterStart(prefetchScreens);
