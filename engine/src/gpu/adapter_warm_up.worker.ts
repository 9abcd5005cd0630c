// Asks for an adapter once and answers whether one came. The page's first
// adapter request makes the browser bring its GPU service up, and Chromium
// does part of that synchronously on the asking thread; asked here first,
// that wait falls on this worker instead of the page.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ powerPreference: GPUPowerPreference }>) => void) | null;
  postMessage(message: boolean): void;
  navigator: { gpu?: GPU };
};

scope.onmessage = (event) => {
  const gpu = scope.navigator.gpu;
  if (!gpu) {
    scope.postMessage(false);
    return;
  }
  gpu.requestAdapter({ powerPreference: event.data.powerPreference }).then(
    (adapter) => scope.postMessage(adapter !== null),
    () => scope.postMessage(false),
  );
};
