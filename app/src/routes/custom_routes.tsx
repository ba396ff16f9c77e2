import type { ReactElement } from 'react';

import { AnnouncementDetailScreen } from '@/screens/announcement/announcement_detail_screen';
import { AnnouncementScreen } from '@/screens/announcement/announcement_screen';
import { CustomMail } from '@/screens/custom_mail';
import { HomeScreen } from '@/screens/home_screen';
import { InboxScreen } from '@/screens/inbox';
import { MailDetails } from '@/screens/mail_details';
import { MainMenu } from '@/screens/nav_bar';
import { NoInternetScreen } from '@/screens/no_internet_screen';
import { OnboardingScreen } from '@/screens/onboarding_screen';
import { Settings } from '@/screens/settings';
import { StartScreen } from '@/screens/start_screen';

import type { Announcement } from '@/models/announcement';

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
        return <AnnouncementDetailScreen announcement={settings.arguments as Announcement} />;
      default:
        return <StartScreen />;
    }
  },
};
