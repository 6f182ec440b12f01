import { device } from '../platform/device';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const origin = device.origin();

// The web build talks to the server that served it; phone builds take both addresses from build settings.
export const AppConfig = {
  url: origin ? `${origin}/api/` : withSlash(process.env.EXPO_PUBLIC_API_URL ?? 'http://127.0.0.1:8080/api/'),
  imageUrl: origin ? `${origin}/` : withSlash(process.env.EXPO_PUBLIC_IMAGE_URL ?? 'http://127.0.0.1:8080/'),
  app_name: 'Mirelo',
} as const;
