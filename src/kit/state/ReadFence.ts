// Sets aside the answers of reads that something newer has overtaken: a later read of the
// same thing, or a commit that the earlier read cannot have seen. Reads are numbered as they start.
export class ReadFence {
  private started = 0;
  private fence = 0;

  /** A ticket for a read that starts now. */
  begin(): number {
    return ++this.started;
  }

  /** A ticket for a read that starts now and makes every earlier one stale. */
  beginLatest(): number {
    this.close();
    return this.begin();
  }

  /** Every read started so far is stale from now on (a commit has landed after them); returns the fence. */
  close(): number {
    this.fence = this.started;
    return this.fence;
  }

  isStale(ticket: number): boolean {
    return ticket <= this.fence;
  }
}
