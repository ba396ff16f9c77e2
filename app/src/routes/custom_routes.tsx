import {
  Component,
  Suspense,
  lazy,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  useMemo,
} from 'react';

import { NoInternetScreen } from '@/screens/no_internet_screen';
import { OnboardingScreen } from '@/screens/onboarding_screen';
import { StartScreen } from '@/screens/start_screen';

import { Announcement } from '@/models/announcement';
import { useAnnouncementProvider } from '@/providers/holders';

import { screenFiles } from './screen_files';
import { isAnnouncementLink } from './web_paths';

// A screen fetched when first opened (screen_files.ts), off the first screen's download.
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const Loaded = lazy(() => {
    pending ??= load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        // A later visit tries again, once the network is back.
        pending = undefined;
        throw new ScreenFileUnavailable(error);
      },
    );
    return pending;
  });
  return function OnDemandScreen(props: P) {
    return (
      <LoadFailure>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

class ScreenFileUnavailable extends Error {
  constructor(cause: unknown) {
    super('a screen could not be fetched', { cause });
  }
}

// A screen's file that cannot be fetched means the network is gone; any other error is the
// screen's own and goes on up.
class LoadFailure extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof ScreenFileUnavailable) return <NoInternetScreen />;
    throw error;
  }
}

const AnnouncementDetailScreen = onDemand(async () =>
  screenFiles.announcementDetail().then((m) => m.AnnouncementDetailScreen),
);
const AnnouncementScreen = onDemand(async () =>
  screenFiles.announcement().then((m) => m.AnnouncementScreen),
);
const CustomMail = onDemand(async () => screenFiles.customMail().then((m) => m.CustomMail));
const HomeScreen = onDemand(async () => screenFiles.home().then((m) => m.HomeScreen));
const InboxScreen = onDemand(async () => screenFiles.inbox().then((m) => m.InboxScreen));
const MailDetails = onDemand(async () => screenFiles.mailDetails().then((m) => m.MailDetails));
const MainMenu = onDemand(async () => screenFiles.mainMenu().then((m) => m.MainMenu));
const Settings = onDemand(async () => screenFiles.settings().then((m) => m.Settings));

// An announcement named by its web address: the record comes from the store, and until the
// store has it the page shows an empty one, already read so that opening it counts once.
function LinkedAnnouncement({ id }: { id: number }) {
  const { announcements } = useAnnouncementProvider();
  const empty = useMemo(
    () => new Announcement(id, undefined, undefined, undefined, undefined, undefined, true),
    [id],
  );
  return (
    <AnnouncementDetailScreen announcement={announcements.find((a) => a.id === id) ?? empty} />
  );
}

export type RouteSettings = { name: string; arguments?: unknown };

const textOrAbsent = (arg: unknown) => (typeof arg === 'string' ? arg : undefined);

// Names match exactly and case-sensitively; any other name shows the start screen. Routes that
// take no argument ignore a given one.
export const CustomRoutes = {
  allRoutes(settings: RouteSettings): ReactElement {
    switch (settings.name) {
      case '/':
        return <StartScreen />;
      case '/onboarding':
        return <OnboardingScreen />;
      case '/no_internet_screen':
        return <NoInternetScreen />;
      case '/navigation':
        return <MainMenu />;
      case '/home':
        return <HomeScreen />;
      case '/inbox':
        return <InboxScreen />;
      case '/custom_mail':
        return <CustomMail initial={textOrAbsent(settings.arguments)} />;
      case '/mail_details':
        return <MailDetails messageId={textOrAbsent(settings.arguments)} />;
      case '/settings':
        return <Settings />;
      case '/announcement':
        return <AnnouncementScreen />;
      case '/announcement-detail':
        return isAnnouncementLink(settings.arguments) ? (
          <LinkedAnnouncement id={settings.arguments.announcementId} />
        ) : (
          <AnnouncementDetailScreen announcement={settings.arguments as Announcement} />
        );
      default:
        return <StartScreen />;
    }
  },
};

// The start screen hands over once per launch, so a page of it shown again never moves on.
export function showsStartScreen(name: string): boolean {
  return CustomRoutes.allRoutes({ name }).type === StartScreen;
}
