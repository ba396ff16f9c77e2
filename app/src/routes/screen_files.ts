// The screens the first launch does not show before the onboarding, each fetched when first
// opened: the web build puts each dynamic import into its own file. Jest has no dynamic import;
// jest.setup.ts loads these with require instead.
export const screenFiles = {
  announcementDetail: () => import('@/screens/announcement/announcement_detail_screen'),
  announcement: () => import('@/screens/announcement/announcement_screen'),
  customMail: () => import('@/screens/custom_mail'),
  home: () => import('@/screens/home_screen'),
  inbox: () => import('@/screens/inbox'),
  mailDetails: () => import('@/screens/mail_details'),
  mainMenu: () => import('@/screens/nav_bar'),
  settings: () => import('@/screens/settings'),
};
