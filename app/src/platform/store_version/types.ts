// What the store knows about this app next to what is installed: two dotted versions such as
// "1.2.3", and the app's page in the store.
export type VersionStatus = { installedVersion: string; storeVersion: string; storeLink: string };

// Undefined when there is no status to give: no store lookup on this platform, the store does
// not list the app, or the lookup failed. Never rejects.
export type GetVersionStatus = () => Promise<VersionStatus | undefined>;
