// One announcement of the mail service. Only `isRead` ever changes, and only through the store.
export class Announcement {
  constructor(
    readonly id: number | undefined,
    readonly title: string | undefined,
    readonly image: string | undefined,
    readonly description: string | undefined,
    readonly content: string | undefined,
    readonly createdAt: string | undefined,
    public isRead: boolean,
  ) {}
}
