// The reading service's base address, a build-time setting (VITE_SERVICE_URL).
// Without one the app talks to the local stand-in that `npm run service` starts.

export const serviceBaseUrl: string = (import.meta.env.VITE_SERVICE_URL as string | undefined) || 'http://127.0.0.1:8787';
