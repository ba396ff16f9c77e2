import { overrideBuildSettings } from '@/build_settings';
import { avatarUrl, madridTime } from '@/utility';

describe('madridTime', () => {
  test.each([
    // Winter: UTC+1. Summer: UTC+2, and the date rolls over before UTC's does.
    ['2026-01-15T10:20:30.999Z', '2026-01-15 11:20:30'],
    ['2026-07-31T22:05:09Z', '2026-08-01 00:05:09'],
    // The hour after the spring change, at midnight local time and one year in.
    ['2026-03-29T01:00:00Z', '2026-03-29 03:00:00'],
    ['2026-12-31T23:00:00Z', '2027-01-01 00:00:00'],
  ])('%s is %s in Madrid', (instant, text) => {
    expect(madridTime(new Date(instant))).toBe(text);
  });
});

describe('avatarUrl', () => {
  afterEach(() => overrideBuildSettings(undefined));

  const query = '?background=F792A4&color=fff';
  const tail = '&size=100&rounded=true';

  test.each([
    ['Jane Doe <jane@x.io>', 'Jane%20Doe%20%3Cjane%40x.io%3E'],
    ['Tom & Jerry', 'Tom%20%26%20Jerry'],
    ['a+b@x.io', 'a%2Bb%40x.io'],
    ['#1 Fan', '%231%20Fan'],
    ['José Müller', 'Jos%C3%A9%20M%C3%BCller'],
    ['李雷', '%E6%9D%8E%E9%9B%B7'],
    ['', ''],
    ['cut \uD83D', 'cut%20%EF%BF%BD'],
  ])('sender %p', (sender, encoded) => {
    overrideBuildSettings({ avatarUrl: 'https://avatars.quillet.test' });
    const url = avatarUrl(sender);
    expect(url).toBe(`https://avatars.quillet.test/api/${query}&name=${encoded}${tail}`);
    // What a server's query parser reads back is the sender itself.
    const name = new URL(url).searchParams.get('name');
    expect(name).toBe(sender.replace('\uD83D', '\uFFFD'));
    expect([...new URL(url).searchParams.keys()]).toEqual([
      'background',
      'color',
      'name',
      'size',
      'rounded',
    ]);
  });

  test.each(['https://avatars.quillet.test/', 'https://avatars.quillet.test//'])(
    'a trailing slash on the host %p gives one slash before the path',
    (host) => {
      overrideBuildSettings({ avatarUrl: host });
      expect(avatarUrl('x')).toBe(`https://avatars.quillet.test/api/${query}&name=x${tail}`);
    },
  );
});
