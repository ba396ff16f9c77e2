// Compile-time only: each web file and each fake offers everything its native file exports, so
// the three cannot drift apart unnoticed. Nothing here runs.
import type * as AttributionFake from './attribution/fake';
import type * as Attribution from './attribution/index';
import type * as AttributionWeb from './attribution/index.web';
import type * as ClipboardFake from './clipboard/fake';
import type * as Clipboard from './clipboard/index';
import type * as ConnectivityFake from './connectivity/fake';
import type * as Connectivity from './connectivity/index';
import type * as ConnectivityWeb from './connectivity/index.web';
import type * as ConsentFake from './consent/fake';
import type * as Consent from './consent/index';
import type * as ConsentWeb from './consent/index.web';
import type * as ContrastFake from './contrast/fake';
import type * as Contrast from './contrast/index';
import type * as ContrastWeb from './contrast/index.web';
import type * as DownloadsFake from './downloads/fake';
import type * as Downloads from './downloads/index';
import type * as DownloadsWeb from './downloads/index.web';
import type * as EventStreamFake from './event_stream/fake';
import type * as EventStream from './event_stream/index';
import type * as EventStreamWeb from './event_stream/index.web';
import type * as FirstPaintFake from './first_paint/fake';
import type * as FirstPaint from './first_paint/index';
import type * as FirstPaintWeb from './first_paint/index.web';
import type * as FontsFake from './fonts/fake';
import type * as Fonts from './fonts/index';
import type * as FontsWeb from './fonts/index.web';
import type * as ForegroundFake from './foreground/fake';
import type * as Foreground from './foreground/index';
import type * as ForegroundWeb from './foreground/index.web';
import type * as HttpFake from './http/fake';
import type * as Http from './http/index';
import type * as ImageFake from './image/fake';
import type * as Image from './image/index';
import type * as LocaleFake from './locale/fake';
import type * as Locale from './locale/index';
import type * as LocaleWeb from './locale/index.web';
import type * as MessageViewFake from './message_view/fake';
import type * as MessageView from './message_view/index';
import type * as MessageViewWeb from './message_view/index.web';
import type * as NotificationsFake from './notifications/fake';
import type * as Notifications from './notifications/index';
import type * as NotificationsWeb from './notifications/index.web';
import type * as PreferencesFake from './preferences/fake';
import type * as Preferences from './preferences/index';
import type * as PreferencesWeb from './preferences/index.web';
import type * as PushFake from './push/fake';
import type * as Push from './push/index';
import type * as PushWeb from './push/index.web';
import type * as PushTokenFake from './push_token/fake';
import type * as PushToken from './push_token/index';
import type * as PushTokenWeb from './push_token/index.web';
import type * as ShareFake from './share/fake';
import type * as Share from './share/index';
import type * as ShareWeb from './share/index.web';
import type * as ServiceWorkerFake from './service_worker/fake';
import type * as ServiceWorker from './service_worker/index';
import type * as ServiceWorkerWeb from './service_worker/index.web';
import type * as StoreReviewFake from './store_review/fake';
import type * as StoreReview from './store_review/index';
import type * as StoreReviewWeb from './store_review/index.web';
import type * as StoreVersionFake from './store_version/fake';
import type * as StoreVersion from './store_version/index';
import type * as StoreVersionWeb from './store_version/index.web';
import type * as TrackingFake from './tracking/fake';
import type * as Tracking from './tracking/index';
import type * as TrackingWeb from './tracking/index.web';
import type * as UrlLauncherFake from './url_launcher/fake';
import type * as UrlLauncher from './url_launcher/index';
import type * as UrlLauncherWeb from './url_launcher/index.web';

/**
 * The constraint on Impl does the whole check: naming a pair whose first type is not assignable to
 * the second is a compile error, and the resulting tuple has no further use. Assignability runs
 * one way, so a fake may export extras such as `fakeConsent`, but may not lack a function or give
 * it an incompatible signature. If the native consent file gained an export that its fake lacked,
 * the ConsentFake pair below would stop compiling. A function that takes fewer parameters than the
 * native one still passes, by TypeScript's usual rules.
 */
type Offers<Impl extends Contract, Contract> = [Impl, Contract];

/**
 * One entry per pair, each checked on its own, so the order carries no meaning. A module is
 * covered only once it is listed: a new platform folder needs its type imports above and a line
 * here for each variant. Clipboard, Http and Image are listed with a fake only; the other modules
 * have both a web and a fake entry. `typeof` on a module covers its values, not its exported
 * types, so a type re-export missing from a variant is not noticed here. The imports are type-only
 * and vanish on compilation, so listing a module does not load it.
 */
export type PlatformContracts = [
  Offers<typeof AttributionWeb, typeof Attribution>,
  Offers<typeof AttributionFake, typeof Attribution>,
  Offers<typeof ClipboardFake, typeof Clipboard>,
  Offers<typeof ConnectivityWeb, typeof Connectivity>,
  Offers<typeof ConnectivityFake, typeof Connectivity>,
  Offers<typeof ConsentWeb, typeof Consent>,
  Offers<typeof ConsentFake, typeof Consent>,
  Offers<typeof ContrastWeb, typeof Contrast>,
  Offers<typeof ContrastFake, typeof Contrast>,
  Offers<typeof DownloadsWeb, typeof Downloads>,
  Offers<typeof DownloadsFake, typeof Downloads>,
  Offers<typeof FontsWeb, typeof Fonts>,
  Offers<typeof FontsFake, typeof Fonts>,
  Offers<typeof EventStreamWeb, typeof EventStream>,
  Offers<typeof EventStreamFake, typeof EventStream>,
  Offers<typeof ForegroundWeb, typeof Foreground>,
  Offers<typeof ForegroundFake, typeof Foreground>,
  Offers<typeof HttpFake, typeof Http>,
  Offers<typeof ImageFake, typeof Image>,
  Offers<typeof LocaleWeb, typeof Locale>,
  Offers<typeof LocaleFake, typeof Locale>,
  Offers<typeof MessageViewWeb, typeof MessageView>,
  Offers<typeof MessageViewFake, typeof MessageView>,
  Offers<typeof NotificationsWeb, typeof Notifications>,
  Offers<typeof NotificationsFake, typeof Notifications>,
  Offers<typeof PreferencesWeb, typeof Preferences>,
  Offers<typeof PreferencesFake, typeof Preferences>,
  Offers<typeof PushWeb, typeof Push>,
  Offers<typeof PushFake, typeof Push>,
  Offers<typeof PushTokenWeb, typeof PushToken>,
  Offers<typeof PushTokenFake, typeof PushToken>,
  Offers<typeof ShareWeb, typeof Share>,
  Offers<typeof ShareFake, typeof Share>,
  Offers<typeof FirstPaintWeb, typeof FirstPaint>,
  Offers<typeof FirstPaintFake, typeof FirstPaint>,
  Offers<typeof ServiceWorkerWeb, typeof ServiceWorker>,
  Offers<typeof ServiceWorkerFake, typeof ServiceWorker>,
  Offers<typeof StoreReviewWeb, typeof StoreReview>,
  Offers<typeof StoreReviewFake, typeof StoreReview>,
  Offers<typeof StoreVersionWeb, typeof StoreVersion>,
  Offers<typeof StoreVersionFake, typeof StoreVersion>,
  Offers<typeof TrackingWeb, typeof Tracking>,
  Offers<typeof TrackingFake, typeof Tracking>,
  Offers<typeof UrlLauncherWeb, typeof UrlLauncher>,
  Offers<typeof UrlLauncherFake, typeof UrlLauncher>,
];
