import { devices } from './devices';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const phoneUrl = withSlash(process.env.EXPO_PUBLIC_API_URL ?? 'http://127.0.0.1:8080/api/');
const phoneImageUrl = withSlash(process.env.EXPO_PUBLIC_IMAGE_URL ?? 'http://127.0.0.1:8080/');
// The address the rules name for questions; the server's own pages take theirs from its settings.
const supportEmail = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@mirelo.app';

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
  support_email: supportEmail,
} as const;
