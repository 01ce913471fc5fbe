// One web page inside the app. Every load, also of a page opened from a link inside it,
// reports its start and its end (loaded or failed alike).
export interface DocumentViewProps {
  url: string;
  onLoadStart(): void;
  onLoadEnd(): void;
  testID?: string;
}

// Only web addresses are loaded; any other scheme (javascript:, file:, intent: …) is refused.
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
