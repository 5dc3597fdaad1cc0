/** Runs a callback once after a pause; the returned function cancels it. */
export interface Timer {
  after(ms: number, callback: () => void): () => void;
}

/** `setTimeout`, in the browser and in Node. */
export const systemTimer: Timer = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
