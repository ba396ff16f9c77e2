// The app's web build in Chromium against the real mail service, with real mail over SMTP.
// One service and one web build serve every flow; each flow gets a fresh browser profile.
import { after, before } from 'node:test';
import { accessibilityFlows, labelFlows } from './flows/accessibility.js';
import { addressFlows } from './flows/addresses.js';
import { customAddressFlows } from './flows/custom_address.js';
import { deviceFlows } from './flows/device.js';
import { firstRunFlows } from './flows/first_run.js';
import { liveMailFlows } from './flows/live_mail.js';
import { mailFlows } from './flows/mail.js';
import { navigationFlows } from './flows/navigation.js';
import { readingFlows } from './flows/reading.js';
import { privateFlows } from './flows/private.js';
import { reflowFlows } from './flows/reflow.js';
import { serviceStateFlows } from './flows/service_state.js';
import { settingsFlows } from './flows/settings.js';
import { startRun, stopRun } from './support.js';

before(startRun, { timeout: 600_000 });
after(stopRun);

firstRunFlows();
addressFlows();
customAddressFlows();
deviceFlows();
mailFlows();
liveMailFlows();
readingFlows();
navigationFlows();
privateFlows();
serviceStateFlows();
settingsFlows();
accessibilityFlows();
reflowFlows();
labelFlows();
