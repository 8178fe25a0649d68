/**
 * Numbers the requests of one kind, so that a reply can tell whether it still answers the latest
 * one. Replies come back in any order; one that answers an earlier request must change nothing.
 */
export class RequestSequence {
  private latest = 0;

  /** The number of a new request, which from now on is the latest. */
  next(): number {
    return ++this.latest;
  }

  /** The number the latest request was given; 0 before the first. */
  get current(): number {
    return this.latest;
  }

  /** No request of this kind has been made since the one numbered `ticket`. */
  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }
}
