// Counts each client's requests still being worked on. A token bucket only sees requests as fast
// as a busy server takes them, so a client that keeps many slow requests open is capped here.

export class InFlightLimit {
  private readonly counts = new Map<string, number>();
  readonly perClient: number;

  constructor(perClient: number) {
    this.perClient = perClient;
  }

  /** Counts one more request for the client; false (and nothing counted) when it is at its cap. */
  enter(client: string): boolean {
    const count = this.counts.get(client) ?? 0;
    if (count >= this.perClient) return false;
    this.counts.set(client, count + 1);
    return true;
  }

  leave(client: string): void {
    const count = this.counts.get(client) ?? 0;
    // Idle clients leave no entry behind, so the table holds only clients with work in hand.
    if (count <= 1) this.counts.delete(client);
    else this.counts.set(client, count - 1);
  }

  get clients(): number {
    return this.counts.size;
  }
}
