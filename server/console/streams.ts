/** Live event streams one team member may hold open: a tab each, a few tabs. */
const STREAMS_PER_MEMBER = 8;

/**
 * Counts each member's open event streams, so one cookie cannot hold every connection the
 * server has (a stream stays open for hours).
 */
export class StreamCap {
  private readonly open = new Map<string, number>();

  constructor(private readonly perMember = STREAMS_PER_MEMBER) {}

  /** Takes a slot for `member`; false when it has none left. */
  take(member: string): boolean {
    const n = this.open.get(member) ?? 0;
    if (n >= this.perMember) return false;
    this.open.set(member, n + 1);
    return true;
  }

  release(member: string): void {
    const n = (this.open.get(member) ?? 1) - 1;
    if (n > 0) this.open.set(member, n);
    else this.open.delete(member);
  }
}
