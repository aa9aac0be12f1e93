/**
 * The bounds of a run, for sessions, documents and the command line alike: wide enough for any
 * real use (a soak of days at 30 fps, the largest camera surfaces) and narrow enough that every
 * count and time stays an exact whole number and every loop ends.
 */
export const RUN_BOUNDS = {
  minFps: 1,
  maxFps: 1000,
  maxFrames: 100_000_000,
  /** A million seconds: eleven and a half days. */
  maxDurationUs: 1_000_000_000_000,
  /** Pixels along either side of a surface or layout. */
  maxSurfaceSide: 16384,
} as const;

export const FPS_PHRASE = `a number of frames per second from ${RUN_BOUNDS.minFps} to ${RUN_BOUNDS.maxFps}`;
export const FRAMES_PHRASE = `a whole number of frames from 1 to ${RUN_BOUNDS.maxFrames}`;
export const DURATION_PHRASE = `a time of at most ${RUN_BOUNDS.maxDurationUs / 1_000_000}s`;
export const SIDE_PHRASE = `a whole number of pixels from 1 to ${RUN_BOUNDS.maxSurfaceSide}`;
