// What became of a share: the sheet sent it on, the user closed the sheet, the text went to
// the clipboard instead (where there is no sheet), or nothing worked.
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

// Offers `text` through the platform's share sheet; never rejects.
export type ShareText = (text: string) => Promise<ShareOutcome>;
