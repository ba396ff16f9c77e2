import { registerRootComponent } from 'expo';

import { fakePush } from '@/platform/push/fake';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

it('the entry file registers the background push handler before the root component', () => {
  let registeredBefore: string[] | undefined;
  jest.mocked(registerRootComponent).mockImplementation(() => {
    registeredBefore = [...fakePush.calls];
  });
  jest.requireActual('../../../index');
  expect(registeredBefore).toEqual(['registerBackgroundPushHandler']);
});
