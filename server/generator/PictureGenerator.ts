// What the server needs from whatever makes pictures: the built-in procedural generator, or an
// inference engine for generation tasks. Catalogue pictures and generation tasks both go through
// this.

export type PictureFormat = 'png' | 'webp';

export interface RenderRequest {
  prompt: string;
  /** The style (the app's model id); unknown ids still render, in a look chosen from the prompt. */
  styleId: number;
  width: number;
  height: number;
  /** Varies the picture for the same prompt and style; absent counts as 0. */
  seed?: number;
  /** A picture (PNG, JPEG, WebP or GIF) the result should resemble. */
  reference?: Buffer;
  /** How much of the reference shows through, 0 to 1 (default 0.5); ignored without one. */
  similar?: number;
  /** Encoding of the result (default WebP). */
  format?: PictureFormat;
  /** How closely an engine follows the prompt; the procedural generator has no use for it. */
  cfgScale?: number;
  /** Sampling steps of an engine; the procedural generator has no use for them. */
  steps?: number;
  /**
   * Told the engine's own progress while it draws: 3 once it is under way, 4 past its middle.
   * Only generators that `reportsProgress` call it; it is never called after `render` settles.
   */
  onProgress?: (status: 3 | 4) => void;
  /** Aborted when the drawing is no longer wanted (the server is closing); it may reject then. */
  signal?: AbortSignal;
  /** Which of the generator's `engines` draws it (the queue took that engine's slot). */
  engine?: string;
}

export interface PictureGenerator {
  /** The encoded picture; rejects with a RangeError for sizes out of bounds. */
  render(request: RenderRequest): Promise<Buffer>;
  /**
   * True for an engine that tells its progress through `onProgress` and takes the time it takes;
   * a generator without it draws at once, and the queue shows a timeline of its own instead.
   */
  readonly reportsProgress?: boolean;
  /** How many tasks it may draw at once, at most the queue's own number of slots (default). */
  readonly rendersAtOnce?: number;
  /**
   * The engines it draws on, each one job at a time however many nodes send to it: the queue
   * claims a task only together with a free engine's slot, kept in the database, and names that
   * engine in the request. Absent: drawn here, no slot to take.
   */
  readonly engines?: readonly string[];
  /** The engines in the order to try them: the ones that failed lately last. */
  preferredEngines?(): readonly string[];
  /** Notes that an engine failed, so it is passed over for a while. */
  engineFailed?(engine: string): void;
}

export const MIN_SIDE = 16;
export const MAX_SIDE = 4096;

/** The checks every implementation makes before spending time on a picture. */
export function checkRenderRequest(request: RenderRequest): void {
  for (const side of ['width', 'height'] as const) {
    const value = request[side];
    if (!Number.isInteger(value) || value < MIN_SIDE || value > MAX_SIDE) {
      throw new RangeError(`${side} must be an integer from ${MIN_SIDE} to ${MAX_SIDE}`);
    }
  }
  if (request.similar !== undefined && !(request.similar >= 0 && request.similar <= 1)) {
    throw new RangeError('similar must be from 0 to 1');
  }
}
