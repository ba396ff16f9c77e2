/**
 * @jest-environment node
 */
import { X509Certificate } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { ExpoConfig } from 'expo/config';
import { compileModsAsync, XML } from 'expo/config-plugins';
import withAndroidRootCa from '../with-android-root-ca';

const APP = path.join(__dirname, '..', '..');
const CERTIFICATE = path.join(APP, 'assets', 'ca', 'isrgrootx1.pem');
const ISRG_ROOT_X1_SHA256 =
  '96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6';

// xml2js shape: attributes under $, text under _, child elements as arrays.
type Xml = { $?: Record<string, string>; _?: string; [child: string]: unknown };

function children(node: Xml, name: string): Xml[] {
  const value = node[name];
  if (!Array.isArray(value)) throw new Error(`no <${name}> in ${JSON.stringify(node)}`);
  return value as Xml[];
}

function child(node: Xml, name: string): Xml {
  const [first] = children(node, name);
  if (!first) throw new Error(`empty <${name}>`);
  return first;
}

let projectRoot: string;

// The fixtures hold the manifest of the main source set and of two build types: debug, which
// turns cleartext on as Expo's template does for its development builds, and release.
const FIXTURES = path.join(__dirname, 'fixtures');

beforeEach(() => {
  projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-prebuild-'));
  for (const sourceSet of fs.readdirSync(FIXTURES)) {
    const dir = path.join(projectRoot, 'android', 'app', 'src', sourceSet);
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(
      path.join(FIXTURES, sourceSet, 'AndroidManifest.xml'),
      path.join(dir, 'AndroidManifest.xml'),
    );
  }
  fs.mkdirSync(path.join(projectRoot, 'assets', 'ca'), { recursive: true });
  fs.copyFileSync(CERTIFICATE, path.join(projectRoot, 'assets', 'ca', 'isrgrootx1.pem'));
});

afterEach(() => {
  fs.rmSync(projectRoot, { recursive: true, force: true });
});

const baseConfig = (): ExpoConfig => ({
  name: 'Quillet',
  slug: 'quillet',
  android: { package: 'app.quillet.mail' },
});

async function prebuild(options?: { certificate?: string }) {
  await compileModsAsync(withAndroidRootCa(baseConfig(), options), {
    projectRoot,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
}

const android = (...parts: string[]) => path.join(projectRoot, 'android', 'app', 'src', ...parts);

async function readXml(file: string): Promise<Xml> {
  return (await XML.readXMLAsync({ path: file })) as unknown as Xml;
}

const anchors = (config: Xml) =>
  children(child(config, 'trust-anchors'), 'certificates').map((c) => c.$?.src);

describe('the shipped certificate', () => {
  it('is ISRG Root X1', () => {
    const cert = new X509Certificate(fs.readFileSync(CERTIFICATE));
    expect(cert.fingerprint256).toBe(ISRG_ROOT_X1_SHA256);
    expect(cert.subject).toContain('CN=ISRG Root X1');
    expect(cert.ca).toBe(true);
  });
});

describe('with-android-root-ca at prebuild', () => {
  it('points the application at the network security config', async () => {
    await prebuild();
    const manifest = await readXml(android('main', 'AndroidManifest.xml'));
    expect(child(manifest.manifest as Xml, 'application').$).toMatchObject({
      'android:name': '.MainApplication',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  it('copies the certificate unchanged into the raw resources', async () => {
    await prebuild();
    expect(fs.readFileSync(android('main', 'res', 'raw', 'isrgrootx1.pem'))).toEqual(
      fs.readFileSync(CERTIFICATE),
    );
  });

  it('trusts the system store plus the certificate, with cleartext for loopback only', async () => {
    await prebuild();
    const xml = await readXml(android('main', 'res', 'xml', 'network_security_config.xml'));
    const root = xml['network-security-config'] as Xml;
    const base = child(root, 'base-config');
    expect(base.$).toEqual({ cleartextTrafficPermitted: 'false' });
    expect(anchors(base)).toEqual(['system', '@raw/isrgrootx1']);

    const domains = children(root, 'domain-config');
    expect(domains).toHaveLength(1);
    expect(domains[0]?.$).toEqual({ cleartextTrafficPermitted: 'true' });
    expect(children(child(root, 'domain-config'), 'domain').map((d) => d._)).toEqual([
      'localhost',
      '127.0.0.1',
      '10.0.2.2',
    ]);
  });

  it('keeps cleartext, with the same trust, for the build types that turn it on', async () => {
    await prebuild();
    const xml = await readXml(android('debug', 'res', 'xml', 'network_security_config.xml'));
    const root = xml['network-security-config'] as Xml;
    const base = child(root, 'base-config');
    expect(base.$).toEqual({ cleartextTrafficPermitted: 'true' });
    expect(anchors(base)).toEqual(['system', '@raw/isrgrootx1']);
    expect(fs.existsSync(android('release', 'res', 'xml', 'network_security_config.xml'))).toBe(
      false,
    );
  });

  it.each([
    [
      'a missing file',
      'assets/ca/missing.pem',
      undefined,
      /cannot read the certificate .*missing\.pem/,
    ],
    [
      'a file that is not PEM',
      'assets/ca/broken.pem',
      'not a certificate\n',
      /broken\.pem is not a PEM certificate/,
    ],
  ])('fails the build for %s', async (_case, certificate, content, message) => {
    if (content !== undefined) fs.writeFileSync(path.join(projectRoot, certificate), content);
    await expect(prebuild({ certificate })).rejects.toThrow(message);
    expect(fs.existsSync(android('main', 'res', 'xml', 'network_security_config.xml'))).toBe(false);
  });
});
