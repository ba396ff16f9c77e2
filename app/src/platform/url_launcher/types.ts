// Opens a web page outside the app. Resolves false when nothing could open it; never rejects.
export type OpenUrl = (url: string) => Promise<boolean>;
