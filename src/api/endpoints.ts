// Endpoint paths, relative to settings.BaseUrl, as the server declares them.
export { API_PATHS } from '../../server/protocol';

// A query value after "=": URL-encoded, none as the empty text ("In Progress" -> "In%20Progress").
export const queryValue = (value: unknown): string => encodeURIComponent(String(value ?? ''));
