import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export interface AndroidRootCaOptions {
  /** PEM file, relative to the project root. Defaults to assets/ca/isrgrootx1.pem. */
  certificate?: string;
}

declare const withAndroidRootCa: ConfigPlugin<AndroidRootCaOptions | void> & {
  networkSecurityConfig(options?: { cleartext?: boolean }): string;
  setNetworkSecurityConfig(manifest: AndroidManifest): AndroidManifest;
  writeResources(projectRoot: string, platformProjectRoot: string, certificate: string): string[];
};

export = withAndroidRootCa;
