// The platform's share sheet, handed a title, a message and a file address.
export interface ShareContent {
  title: string;
  message: string;
  url?: string;
}

export interface ShareSheet {
  /** Settles once the sheet has been handed the content; rejects when the platform cannot share. */
  share(content: ShareContent): Promise<void>;
}
