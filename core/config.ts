import { devices } from './devices';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const phoneUrl = withSlash(process.env.EXPO_PUBLIC_API_URL ?? 'http://127.0.0.1:8080/api/');
const phoneImageUrl = withSlash(process.env.EXPO_PUBLIC_IMAGE_URL ?? 'http://127.0.0.1:8080/');

// The web build talks to the server that served it; phone builds take both addresses from build settings.
export const AppConfig = {
  get url(): string {
    const origin = devices().device.origin();
    return origin ? `${origin}/api/` : phoneUrl;
  },
  get imageUrl(): string {
    const origin = devices().device.origin();
    return origin ? `${origin}/` : phoneImageUrl;
  },
  app_name: 'Mirelo',
} as const;
