// One turn of the event loop: a message to ourselves yields without the millisecond that timers
// are clamped to, which over a few dozen yields would add up to a visible delay.

/** Resolves after the event loop has run once. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === "undefined") {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
