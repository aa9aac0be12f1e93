const MapClass = Map;

/** Counts the frames begun, so that caches of a frame's answers know when to forget them. */
export interface FrameEpoch {
  epoch: number;
}

/** Wraps a query so that it is asked once per frame and key; every asker shares the answer. */
export function cachePerFrame<T>(frame: FrameEpoch, answer: (key: string) => T): (key: string) => T {
  let epoch = -1;
  let answers = new MapClass<string, T>();
  return (key) => {
    if (frame.epoch !== epoch) {
      epoch = frame.epoch;
      answers = new MapClass();
    }
    let found = answers.get(key);
    if (found === undefined) {
      found = answer(key);
      answers.set(key, found);
    }
    return found;
  };
}
