import { hostServer } from './hostServer';

/**
 * Deployment settings, fixed at build time from EXPO_PUBLIC_* variables (each is written out
 * in full so that the bundler inlines it). A web build served by the reference server, without
 * addresses set at build time, talks to the address it was opened at, so one build runs
 * wherever it is served and under any of the machine's addresses.
 */
const served = hostServer();

const apiUrl = process.env.EXPO_PUBLIC_API_URL || served?.apiUrl || 'http://localhost:3000';
const chatUrl = process.env.EXPO_PUBLIC_CHAT_URL || served?.chatUrl || 'ws://localhost:3001';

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
