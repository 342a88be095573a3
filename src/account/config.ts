// Build settings of the account screens (Vite env at build time); the same
// for every business and user.
const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const supportSettings = {
  /** The chat-share service; links are this address, "/" and the chat number. */
  chatHost: setting(env.VITE_CHAT_HOST, 'https://wa.me'),
  chatNumber: setting(env.VITE_SUPPORT_CHAT_NUMBER, '94770000000'),
  phoneNumber: setting(env.VITE_SUPPORT_PHONE_NUMBER, '0770000000'),
  displayNumber: setting(env.VITE_SUPPORT_DISPLAY_NUMBER, '077 000 0000'),
  website: setting(env.VITE_SUPPORT_WEBSITE_URL, 'https://tavrilo.com'),
  websiteText: setting(env.VITE_SUPPORT_WEBSITE_TEXT, 'tavrilo.com'),
  facebook: setting(env.VITE_SUPPORT_FACEBOOK_URL, 'https://www.facebook.com/tavrilo'),
  facebookText: setting(env.VITE_SUPPORT_FACEBOOK_TEXT, 'facebook.com/tavrilo'),
  tiktok: setting(env.VITE_SUPPORT_TIKTOK_URL, 'https://www.tiktok.com/@tavrilo'),
  tiktokText: setting(env.VITE_SUPPORT_TIKTOK_TEXT, 'tiktok.com/@tavrilo'),
};

export function chatLink(host: string, number: string): string {
  return `${host.replace(/\/+$/, '')}/${number.replace(/[^0-9]/g, '')}`;
}
