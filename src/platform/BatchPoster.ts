// Posts JSON items to a log strictly in the order they come, one post at a time: whatever comes
// while a post is out, or before the page has a moment to send it, goes together in the next, as
// a JSON array (a lone item goes as itself). On a slow phone each request costs the page's thread
// more than its bytes do: a fling's stream of ad events becomes a few posts instead of one each,
// sent between frames, while an idle page still sends at once.
import { whenIdle } from './idle';

/** Most items in one post (the server takes up to 200). */
export const BATCH_ITEMS = 100;
/** Most bytes in one post's body; a lone item larger than this still goes, alone. */
export const BATCH_BYTES = 16_384;
/** What a page may have in flight as keepalive bodies altogether; posts past it are refused. */
const IN_FLIGHT_BYTES = 65_536;

/** Sends one body; answers the reply's status, rejects when no reply came. */
export type Post = (body: string) => Promise<number>;

interface Item {
  json: string;
  bytes: number;
}

const encoder = new TextEncoder();

/** Longest a post waits for the page to have a moment. */
export const IDLE_WAIT_MS = 1000;

const bodyOf = (batch: readonly Item[]) =>
  batch.length === 1 ? batch[0]!.json : `[${batch.map((item) => item.json).join(',')}]`;

export class BatchPoster {
  private readonly queue: Item[] = [];
  private posts = 0;
  private postBytes = 0;
  private woken = false;

  constructor(private readonly post: Post) {
    if (typeof document === 'undefined') return;
    // A hidden page may be on its way out, and nothing queued survives it.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.flush();
    });
  }

  add(item: unknown): void {
    const json = JSON.stringify(item);
    this.queue.push({ json, bytes: encoder.encode(json).length });
    this.wake();
  }

  private wake(): void {
    if (this.posts > 0 || this.woken) return;
    this.woken = true;
    // at the page's next idle moment: at once on an idle page, after the frame's work on a busy
    // one, so what is logged meanwhile goes in the same post
    whenIdle(() => {
      this.woken = false;
      if (this.posts === 0) this.sendNext();
    }, IDLE_WAIT_MS);
  }

  /** Sends everything queued now, beside a post still out: only these posts may arrive out of
   * order, and waiting for the reply could lose them with the page. */
  flush(): void {
    while (this.sendNext());
  }

  /** Starts a post of the longest run of the queue's head that fits; false when none fits. */
  private sendNext(): boolean {
    const room = this.posts === 0 ? Infinity : IN_FLIGHT_BYTES - this.postBytes;
    let bytes = 0;
    let count = 0;
    for (const item of this.queue) {
      if (count === BATCH_ITEMS) break;
      // one more member costs its comma, and the first of two the array's brackets
      const more = item.bytes + (count === 0 ? 0 : count === 1 ? 3 : 1);
      if (count > 0 ? bytes + more > Math.min(BATCH_BYTES, room) : more > room) break;
      bytes += more;
      count++;
    }
    if (count === 0) return false;
    const batch = this.queue.splice(0, count);
    this.posts++;
    this.postBytes += bytes;
    void this.deliver(batch).then(() => {
      this.posts--;
      this.postBytes -= bytes;
      if (this.queue.length > 0) this.wake();
    });
    return true;
  }

  private async deliver(batch: readonly Item[]): Promise<void> {
    const status = await this.post(bodyOf(batch)).catch(() => 0);
    // A refused batch is most likely one bad member (or a server taking one item a post): each
    // then goes alone, so only what the server refuses is lost, as when every item went alone.
    // Any other failure drops the batch, and the next one goes.
    if (batch.length > 1 && (status === 400 || status === 413)) {
      for (const item of batch) await this.post(item.json).catch(() => 0);
    }
  }
}
