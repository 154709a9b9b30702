import { hostServer } from './hostServer';

/**
 * Deployment settings, fixed at build time from EXPO_PUBLIC_* variables (each is written out
 * in full so that the bundler inlines it). A web build served by the reference server takes
 * that server's own addresses instead, so one build runs wherever it is served.
 */
const served = hostServer();

const apiUrl = served?.apiUrl || process.env.EXPO_PUBLIC_API_URL || 'http://localhost:3000';
const chatUrl = served?.chatUrl || process.env.EXPO_PUBLIC_CHAT_URL || 'ws://localhost:3001';

const phone = process.env.EXPO_PUBLIC_PHONE || '+380 44 123 45 67';

function base(address: string): string {
  return address.replace(/\/+$/, '');
}

export const settings = {
  /** Production pair: the bases in effect unless "dev" is selected on the device. */
  production: { api: base(apiUrl), chat: base(chatUrl) },
  /** Development pair: the production pair unless set. */
  development: {
    api: base((!served && process.env.EXPO_PUBLIC_DEV_API_URL) || apiUrl),
    chat: base((!served && process.env.EXPO_PUBLIC_DEV_CHAT_URL) || chatUrl),
  },
  supportMail: process.env.EXPO_PUBLIC_SUPPORT_MAIL || 'support@orvik.example',
  /** The phone as shown. */
  phone,
  /** The same number for the dialler: "+" and digits only. */
  phoneInternational: process.env.EXPO_PUBLIC_PHONE_INTL || phone.replace(/(?!^\+)[^\d]/g, ''),
  links: {
    facebook: process.env.EXPO_PUBLIC_FACEBOOK_URL || 'https://www.facebook.com/orvik.events',
    instagram: process.env.EXPO_PUBLIC_INSTAGRAM_URL || 'https://www.instagram.com/orvik.events',
    youtube: process.env.EXPO_PUBLIC_YOUTUBE_URL || 'https://www.youtube.com/@orvik.events',
    site: process.env.EXPO_PUBLIC_SITE_URL || 'https://orvik.example',
  },
};
