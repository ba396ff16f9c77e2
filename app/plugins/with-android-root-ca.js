// Adds the ISRG Root X1 certificate to what the Android app trusts. Android reads extra trust
// anchors only from a network security config, so this writes one (and the certificate as a
// raw resource) at prebuild time and points <application> at it. iOS trusts ISRG Root X1 already.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const RESOURCE = 'isrgrootx1';
const CONFIG = 'network_security_config';
const DEFAULT_CERTIFICATE = 'assets/ca/isrgrootx1.pem';
// Plain http stays possible for the loopback service in development, and nowhere else.
const LOOPBACK = ['localhost', '127.0.0.1', '10.0.2.2'];

function readCertificate(projectRoot, certificate) {
  const file = path.resolve(projectRoot, certificate);
  let pem;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`with-android-root-ca: cannot read the certificate ${file}`, { cause: error });
  }
  if (!/-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/.test(pem)) {
    throw new Error(`with-android-root-ca: ${file} is not a PEM certificate`);
  }
  return pem;
}

function trustAnchors(indent) {
  return [
    `${indent}<trust-anchors>`,
    `${indent}  <certificates src="system" />`,
    `${indent}  <certificates src="@raw/${RESOURCE}" />`,
    `${indent}</trust-anchors>`,
  ];
}

// Release builds: https everywhere except loopback. A network security config overrides
// android:usesCleartextTraffic, so the build types whose manifest turns cleartext on (the
// development builds that load the bundle over plain http from the LAN) get a copy that keeps it.
function networkSecurityConfig({ cleartext = false } = {}) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${cleartext}">`,
    ...trustAnchors('    '),
    '  </base-config>',
  ];
  if (!cleartext) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of LOOPBACK)
      lines.push(`    <domain includeSubdomains="false">${host}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function cleartextBuildTypes(src) {
  if (!fs.existsSync(src)) return [];
  return fs.readdirSync(src).filter((buildType) => {
    const manifest = path.join(src, buildType, 'AndroidManifest.xml');
    return (
      buildType !== 'main' &&
      fs.existsSync(manifest) &&
      /android:usesCleartextTraffic="true"/.test(fs.readFileSync(manifest, 'utf8'))
    );
  });
}

function writeResources(projectRoot, platformProjectRoot, certificate) {
  const pem = readCertificate(projectRoot, certificate);
  const src = path.join(platformProjectRoot, 'app', 'src');
  const files = {
    [path.join(src, 'main', 'res', 'raw', `${RESOURCE}.pem`)]: pem,
    [path.join(src, 'main', 'res', 'xml', `${CONFIG}.xml`)]: networkSecurityConfig(),
  };
  for (const buildType of cleartextBuildTypes(src)) {
    files[path.join(src, buildType, 'res', 'xml', `${CONFIG}.xml`)] = networkSecurityConfig({
      cleartext: true,
    });
  }
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  return Object.keys(files);
}

function setNetworkSecurityConfig(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = `@xml/${CONFIG}`;
  return manifest;
}

const withAndroidRootCa = (config, { certificate = DEFAULT_CERTIFICATE } = {}) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      writeResources(projectRoot, platformProjectRoot, certificate);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    config.modResults = setNetworkSecurityConfig(config.modResults);
    return config;
  });
};

module.exports = createRunOncePlugin(withAndroidRootCa, 'with-android-root-ca', '1.0.0');
module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.setNetworkSecurityConfig = setNetworkSecurityConfig;
module.exports.writeResources = writeResources;
