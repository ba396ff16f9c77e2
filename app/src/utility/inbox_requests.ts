import type { CustomEmailProvider } from '@/providers/custom_email_provider';

// The list requests of one inbox, numbered as they are sent. Answers arrive in any order: one
// may replace the list only while no later request has been answered, and messages deleted on
// this device while it was out stay out of it.
export class InboxRequests {
  private sent = 0;
  private newestApplied = 0;
  // Message id -> the newest request already sent when its deletion was confirmed.
  private deleted = new Map<string, number>();

  start(): number {
    this.sent += 1;
    return this.sent;
  }

  isStale(request: number): boolean {
    return request < this.newestApplied;
  }

  withoutDeleted<T extends { id: string }>(request: number, messages: T[]): T[] {
    if (this.deleted.size === 0) return messages;
    return messages.filter((m) => {
      const at = this.deleted.get(m.id);
      return at === undefined || request > at;
    });
  }

  applied(request: number): void {
    this.newestApplied = request;
    // An answer to a request sent after a deletion already knows of it.
    for (const [id, at] of this.deleted) if (at < request) this.deleted.delete(id);
  }

  deletedHere(id: string): void {
    this.deleted.set(id, this.sent);
  }
}

const byInbox = new WeakMap<CustomEmailProvider, InboxRequests>();

export function inboxRequests(provider: CustomEmailProvider): InboxRequests {
  let requests = byInbox.get(provider);
  if (!requests) {
    requests = new InboxRequests();
    byInbox.set(provider, requests);
  }
  return requests;
}
