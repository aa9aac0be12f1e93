/** The exit codes of `kelvo`. */
export const EXIT = {
  done: 0,
  /** The run or the check found failures. */
  failures: 1,
  badInput: 2,
  /** A script was stopped by a limit: time or memory. */
  limit: 3,
  /** The host itself failed; never 1, so that a script's failure and the host's are told apart. */
  hostCrash: 4,
  /** Interrupted from outside (Ctrl-C), as shells count it. */
  interrupted: 130,
} as const;
