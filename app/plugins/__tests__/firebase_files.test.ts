/**
 * @jest-environment node
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { ConfigContext } from 'expo/config';
import appConfig from '../../app.config';

// Firebase's files matter to a native build only; a web build must not be told they are missing.
describe("the config's Firebase files", () => {
  const saved = { ...process.env };
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-config-'));
    delete process.env.GOOGLE_SERVICES_JSON;
    delete process.env.GOOGLE_SERVICE_INFO_PLIST;
  });
  afterEach(() => {
    process.env = { ...saved };
    fs.rmSync(root, { recursive: true, force: true });
  });

  const files = () => {
    const config = appConfig({ config: {}, projectRoot: root } as unknown as ConfigContext);
    return [config.android?.googleServicesFile, config.ios?.googleServicesFile];
  };

  it.each<[string, string[], Record<string, string>, Array<string | undefined>]>([
    ['left out when neither is there', [], {}, [undefined, undefined]],
    [
      'named when they are in the app folder',
      ['google-services.json', 'GoogleService-Info.plist'],
      {},
      ['./google-services.json', './GoogleService-Info.plist'],
    ],
    ['named one by one', ['google-services.json'], {}, ['./google-services.json', undefined]],
    [
      'named as the environment says, there or not, so that prebuild names what is missing',
      [],
      { GOOGLE_SERVICES_JSON: '/srv/a.json', GOOGLE_SERVICE_INFO_PLIST: '/srv/b.plist' },
      ['/srv/a.json', '/srv/b.plist'],
    ],
  ])('are %s', (_name, present, env, expected) => {
    for (const file of present) fs.writeFileSync(path.join(root, file), '{}');
    Object.assign(process.env, env);
    expect(files()).toEqual(expected);
  });
});
