import { registerRootComponent } from 'expo';

import App from './src/main';
import { registerBackgroundPushHandler } from './src/platform/push';

// Before the root component: a push message may start the app without any screen, and the
// handler must exist by then. Firebase's default app is created natively before this runs.
registerBackgroundPushHandler();

registerRootComponent(App);
