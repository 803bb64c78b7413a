// The local service serves the web build, so the page's own origin is the backend by default.
export const defaultOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:4000';
