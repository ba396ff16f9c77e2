import { ChangeNotifier } from './change_notifier';

// One element of the service's message list, kept exactly as the service sent it.
export type MessageSummary = {
  id: string;
  from: string | null;
  subject: string | null;
  receivedAt: string;
  is_seen: boolean;
} & Record<string, unknown>;

export class CustomEmailProvider extends ChangeNotifier {
  private _emailToken = '';
  private _email = '';
  private _emails: string[] = [];
  private _domains: string[] = [];
  private _premiumDomains: string[] = [];
  private _messages: MessageSummary[] = [];
  private _unSeenMessages = 0;
  private _syncStarted = false;

  get emailToken(): string {
    return this._emailToken;
  }
  set emailToken(value: string) {
    this._emailToken = value;
    this.notifyListeners();
  }

  get email(): string {
    return this._email;
  }
  // A new active address never shows the old address's inbox.
  set email(value: string) {
    this._email = value;
    this._messages = [];
    this.notifyListeners();
  }

  get emails(): string[] {
    return this._emails;
  }
  set emails(value: string[]) {
    this._emails = value;
    this.notifyListeners();
  }

  get domains(): string[] {
    return this._domains;
  }
  set domains(value: string[]) {
    this._domains = value;
    this.notifyListeners();
  }

  get premiumDomains(): string[] {
    return this._premiumDomains;
  }
  set premiumDomains(value: string[]) {
    this._premiumDomains = value;
    this.notifyListeners();
  }

  get messages(): MessageSummary[] {
    return this._messages;
  }
  set messages(value: MessageSummary[]) {
    this._messages = value;
    this.notifyListeners();
  }

  get unSeenMessages(): number {
    return this._unSeenMessages;
  }
  set unSeenMessages(value: number) {
    this._unSeenMessages = value;
    this.notifyListeners();
  }

  get syncStarted(): boolean {
    return this._syncStarted;
  }
  set syncStarted(value: boolean) {
    this._syncStarted = value;
    this.notifyListeners();
  }

  // A fetched list and its count are stored together, so no listener sees one without the other.
  applyMessages(messages: MessageSummary[], unSeen: number): void {
    this._messages = messages;
    this._unSeenMessages = unSeen;
    this.notifyListeners();
  }
}
