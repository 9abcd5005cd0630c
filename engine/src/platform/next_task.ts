/**
 * Resolves in a later task of the event loop, so the work after it starts a
 * task of its own. A posted message rather than a timer: it is not clamped,
 * and it still runs on a page whose timers are held.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
