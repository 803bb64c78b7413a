// Where the local service listens by default when no API_URL is configured.
export const defaultOrigin = 'http://127.0.0.1:4000';
