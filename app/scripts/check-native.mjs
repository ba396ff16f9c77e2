// Runs Expo's prebuild for Android and iOS on a copy of the app's configuration in a temp dir
// and checks what the config plugins wrote: what a phone build would be made from, short of
// building it. Offline; app/ is left as it was.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(join(app, 'package.json'));
const { XML } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

// Values that differ from the config's own defaults, so each check shows a setting arriving.
const settings = {
  EXPO_PUBLIC_ANDROID_PACKAGE: 'app.quillet.check',
  GOOGLE_MOBILE_ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  GOOGLE_MOBILE_ADS_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  APS_ENVIRONMENT: 'production',
};
const CHANNEL = 'QUILLET_NOTIFICATION';
const ACCENT = '#3777FF';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const FCM_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const RNFB_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';

const failures = [];
function check(what, ok, detail = '') {
  console.log(`${ok ? 'ok ' : 'NOT'} ${what}${ok || !detail ? '' : `: ${detail}`}`);
  if (!ok) failures.push(what);
}

// Stand-ins for the files downloaded from the Firebase console; prebuild only copies them.
function firebaseFiles(dir) {
  const json = join(dir, 'google-services.json');
  writeFileSync(
    json,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'quillet-check' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1:android:1',
            android_client_info: { package_name: settings.EXPO_PUBLIC_ANDROID_PACKAGE },
          },
        },
      ],
    }),
  );
  const info = join(dir, 'GoogleService-Info.plist');
  writeFileSync(
    info,
    plist.build({ BUNDLE_ID: settings.EXPO_PUBLIC_ANDROID_PACKAGE, PROJECT_ID: 'quillet-check' }),
  );
  return { GOOGLE_SERVICES_JSON: json, GOOGLE_SERVICE_INFO_PLIST: info };
}

function prebuild(dir) {
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets']) {
    cpSync(join(app, entry), join(dir, entry), { recursive: true });
  }
  // The workspace's packages, where `expo` and every config plugin resolve from.
  symlinkSync(dirname(dirname(require.resolve('expo/package.json'))), join(dir, 'node_modules'));
  const env = {
    ...process.env,
    ...settings,
    ...firebaseFiles(dir),
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DEPENDENCY_VALIDATION: '1',
  };
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: dir, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

const list = (value) => (Array.isArray(value) ? value : []);
const attr = (node, name) => node?.$?.[`android:${name}`];

// FCM hands each message to one service only: the one whose filter has the highest priority.
function messagingServices(manifest, library) {
  return list(manifest.manifest?.application?.[0]?.service).flatMap((service) =>
    list(service['intent-filter'])
      .filter((f) => list(f.action).some((a) => attr(a, 'name') === FCM_EVENT))
      .map((f) => {
        const name = attr(service, 'name');
        const full = name.startsWith('.')
          ? `${manifest.manifest.$?.package ?? library}${name}`
          : name;
        return { name: full, priority: Number(attr(f, 'priority') ?? 0) };
      }),
  );
}

async function libraryManifest(pkg, namespace) {
  const file = join(
    dirname(require.resolve(`${pkg}/package.json`)),
    'android/src/main/AndroidManifest.xml',
  );
  return messagingServices(await XML.readXMLAsync({ path: file }), namespace);
}

async function checkAndroid(dir) {
  const android = join(dir, 'android');
  const main = join(android, 'app/src/main');
  const manifest = await XML.readXMLAsync({ path: join(main, 'AndroidManifest.xml') });
  const permissions = list(manifest.manifest['uses-permission']);
  const permission = (name) => permissions.filter((p) => attr(p, 'name') === name);
  for (const name of ['INTERNET', 'POST_NOTIFICATIONS']) {
    check(`Android asks for ${name}`, permission(`android.permission.${name}`).length === 1);
  }
  const storage = permission('android.permission.WRITE_EXTERNAL_STORAGE');
  check(
    'Android asks for the storage permission up to Android 9 only',
    storage.length === 1 && attr(storage[0], 'maxSdkVersion') === '28',
    JSON.stringify(storage),
  );

  const application = manifest.manifest.application[0];
  const meta = (name) =>
    list(application['meta-data']).find((m) => attr(m, 'name') === name)?.$ ?? {};
  const value = (name) => meta(name)['android:value'];
  const resource = (name) => meta(name)['android:resource'];
  check(
    'Android carries the AdMob app id',
    value('com.google.android.gms.ads.APPLICATION_ID') ===
      settings.GOOGLE_MOBILE_ADS_ANDROID_APP_ID,
    value('com.google.android.gms.ads.APPLICATION_ID'),
  );
  check(
    `push messages without a channel go to ${CHANNEL}`,
    value('com.google.firebase.messaging.default_notification_channel_id') === CHANNEL,
  );
  for (const sdk of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
    check(
      `${sdk} draws notifications with the app's icon and colour`,
      resource(`${sdk}.default_notification_icon`) === '@drawable/notification_icon' &&
        resource(`${sdk}.default_notification_color`) === '@color/notification_icon_color',
    );
  }
  const icons = DENSITIES.filter(
    (d) => !existsSync(join(main, `res/drawable-${d}/notification_icon.png`)),
  );
  check('the notification icon exists at every density', icons.length === 0, icons.join(', '));
  const colors = readFileSync(join(main, 'res/values/colors.xml'), 'utf8');
  check(
    `the notification colour is ${ACCENT}`,
    colors.includes(`<color name="notification_icon_color">${ACCENT}</color>`),
  );

  const appGradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const rootGradle = readFileSync(join(android, 'build.gradle'), 'utf8');
  check(
    'the Android application id comes from the build settings',
    appGradle.includes(`applicationId '${settings.EXPO_PUBLIC_ANDROID_PACKAGE}'`),
  );
  check(
    'the Firebase configuration is in the app and read by the Google services plugin',
    readFileSync(join(android, 'app/google-services.json'), 'utf8').includes('quillet-check') &&
      appGradle.includes("apply plugin: 'com.google.gms.google-services'") &&
      rootGradle.includes('com.google.gms:google-services'),
  );
  const services = [
    ...messagingServices(manifest, settings.EXPO_PUBLIC_ANDROID_PACKAGE),
    ...(await libraryManifest(
      '@react-native-firebase/messaging',
      'io.invertase.firebase.messaging',
    )),
    ...(await libraryManifest('expo-notifications', 'expo.modules.notifications')),
  ];
  const top = Math.max(...services.map((s) => s.priority));
  const winners = services.filter((s) => s.priority === top).map((s) => s.name);
  check(
    "Firebase's push messages reach react-native-firebase's messaging service",
    winners.length === 1 && winners[0] === RNFB_SERVICE,
    JSON.stringify(services),
  );

  const security = join(main, 'res/xml/network_security_config.xml');
  check(
    'Android trusts the ISRG root certificate',
    attr(application, 'networkSecurityConfig') === '@xml/network_security_config' &&
      existsSync(join(main, 'res/raw/isrgrootx1.pem')) &&
      existsSync(security) &&
      readFileSync(security, 'utf8').includes('@raw/isrgrootx1'),
  );
}

function checkIos(dir) {
  const ios = join(dir, 'ios');
  const project = join(ios, 'Quillet');
  const info = plist.parse(readFileSync(join(project, 'Info.plist'), 'utf8'));
  check(
    'iOS wakes the app for remote notifications',
    list(info.UIBackgroundModes).includes('remote-notification'),
    JSON.stringify(info.UIBackgroundModes),
  );
  check(
    'iOS carries the AdMob app id',
    info.GADApplicationIdentifier === settings.GOOGLE_MOBILE_ADS_IOS_APP_ID,
    info.GADApplicationIdentifier,
  );
  check(
    'iOS explains the tracking request',
    typeof info.NSUserTrackingUsageDescription === 'string' &&
      info.NSUserTrackingUsageDescription.length > 0,
  );
  const entitlements = plist.parse(readFileSync(join(project, 'Quillet.entitlements'), 'utf8'));
  check(
    'the push entitlement names the configured APNs environment',
    entitlements['aps-environment'] === settings.APS_ENVIRONMENT,
    entitlements['aps-environment'],
  );
  const pbxproj = readFileSync(join(ios, 'Quillet.xcodeproj/project.pbxproj'), 'utf8');
  check(
    'the Firebase configuration is a resource of the iOS app',
    existsSync(join(project, 'GoogleService-Info.plist')) &&
      /GoogleService-Info\.plist in Resources/.test(pbxproj),
  );
  check(
    'the iOS bundle id comes from the build settings',
    pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${settings.EXPO_PUBLIC_ANDROID_PACKAGE}"`),
  );
  const pods = JSON.parse(readFileSync(join(ios, 'Podfile.properties.json'), 'utf8'));
  check('iOS pods link as dynamic frameworks', pods['ios.useFrameworks'] === 'dynamic');
}

const dir = mkdtempSync(join(tmpdir(), 'quillet-prebuild-'));
try {
  prebuild(dir);
  await checkAndroid(dir);
  checkIos(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.error(`\n${failures.length} native check(s) failed`);
  process.exit(1);
}
