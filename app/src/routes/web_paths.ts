// The web build's addresses: each page the user can land on has one, and an address opens the
// pages the app would have under it, home at the bottom. Route names stay the app's own; only
// the addresses are the web's.

export type Page = { name: string; arg?: unknown };

// An announcement named by an address or a stored history entry: the record itself comes
// from the announcements store once it has synced.
export type AnnouncementLink = { announcementId: number };

export const isAnnouncementLink = (arg: unknown): arg is AnnouncementLink =>
  typeof arg === 'object' &&
  arg !== null &&
  Number.isInteger((arg as { announcementId?: unknown }).announcementId);

const HOME: Page = { name: '/home' };

const segment = (text: string) => encodeURIComponent(text);

// The address of a page, or undefined for pages that have none of their own (the splash,
// onboarding, the offline screen): they keep the address they were opened at.
export function pathOf(page: Page): string | undefined {
  switch (page.name) {
    case '/home':
      return '/';
    case '/inbox':
      return '/inbox';
    case '/settings':
      return '/settings';
    case '/navigation':
      return '/navigation';
    case '/announcement':
      return '/announcements';
    case '/custom_mail':
      return typeof page.arg === 'string' && page.arg !== ''
        ? `/custom?address=${segment(page.arg)}`
        : '/custom';
    case '/mail_details':
      return typeof page.arg === 'string' ? `/mail_details/${segment(page.arg)}` : '/mail_details';
    case '/announcement-detail': {
      const id = announcementIdOf(page.arg);
      return id === undefined ? '/announcements' : `/announcements/${id}`;
    }
    default:
      return undefined;
  }
}

function announcementIdOf(arg: unknown): number | undefined {
  if (isAnnouncementLink(arg)) return arg.announcementId;
  const id = (arg as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

const decode = (text: string): string | undefined => {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
};

// The pages an address opens once the splash has handed over, bottom first. An address the
// app does not know opens home, as a launch does.
export function pagesForPath(pathname: string, search = ''): Page[] {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const query = new URLSearchParams(search);
  const [, first = '', rest, ...more] = path.split('/');
  if (more.length > 0) return [HOME];
  switch (rest === undefined ? first : `${first}/`) {
    case '':
      return [HOME];
    case 'inbox':
      return [HOME, { name: '/inbox' }];
    case 'settings':
      return [HOME, { name: '/settings' }];
    case 'navigation':
      return [HOME, { name: '/navigation' }];
    case 'custom':
      return [HOME, { name: '/custom_mail', arg: query.get('address') ?? '' }];
    case 'announcements':
      return [HOME, { name: '/announcement' }];
    case 'announcements/': {
      const list = [HOME, { name: '/announcement' }];
      if (!/^\d{1,15}$/.test(rest ?? '')) return list;
      return [...list, { name: '/announcement-detail', arg: { announcementId: Number(rest) } }];
    }
    case 'mail_details':
    case 'mail_details/': {
      const id = rest !== undefined ? decode(rest) : (query.get('id') ?? undefined);
      const inbox = [HOME, { name: '/inbox' }];
      return id ? [...inbox, { name: '/mail_details', arg: id }] : inbox;
    }
    default:
      return [HOME];
  }
}

// A page as a history entry keeps it: plain data that survives a reload. An announcement is
// kept by its id and looked up again, so that a stale copy never shows.
export function storedPage(page: Page): Page {
  if (page.name !== '/announcement-detail') return page;
  const id = announcementIdOf(page.arg);
  return id === undefined
    ? { name: '/announcement' }
    : { name: page.name, arg: { announcementId: id } };
}

// Pages read back from a history entry, or undefined when it holds none of ours.
export function readStoredPages(value: unknown): Page[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const pages: Page[] = [];
  for (const item of value as unknown[]) {
    const name = (item as { name?: unknown } | null)?.name;
    if (typeof name !== 'string') return undefined;
    const arg = (item as { arg?: unknown }).arg;
    if (arg !== undefined && typeof arg !== 'string' && !isAnnouncementLink(arg)) return undefined;
    pages.push(arg === undefined ? { name } : { name, arg });
  }
  return pages;
}
