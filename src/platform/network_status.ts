/** Where the connection's comings and goings are heard: the window, in a browser and in the WebView. */
interface NetworkEventSource {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

function browserSource(): NetworkEventSource | null {
  return typeof window === 'undefined' ? null : window;
}

/**
 * Calls `listener` each time the device is back on the network (the WebView reports it like a
 * browser does). Returns the function that stops it. Without a window it is never called.
 */
export function onNetworkRestored(
  listener: () => void,
  source: NetworkEventSource | null = browserSource(),
): () => void {
  if (!source) return () => undefined;
  // Wrapped, so that the same function given twice is two subscriptions.
  const handler = () => listener();
  source.addEventListener('online', handler);
  return () => source.removeEventListener('online', handler);
}
