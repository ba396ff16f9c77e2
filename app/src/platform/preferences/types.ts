// Values the store keeps: texts, lists of texts, booleans and integers.
export type PreferenceValue = string | string[] | boolean | number;

// Reads come from an in-memory copy loaded once; writes update that copy at once and reach the
// disk in the background, in the order they were started. A write's promise resolves to false
// when persisting failed; it never rejects, so a caller may await it or ignore it.
export interface Preferences {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
}

// What a platform gives the store: raw texts under prefixed keys.
export interface PreferenceBackend {
  loadAll(prefix: string): Promise<[string, string][]>;
  write(key: string, text: string): Promise<void>;
}
