// Build settings of the items subsystem: the outside web addresses that item payloads link to and
// that the scan classifier recognises. Nothing else in src/library reads hosts or origins.

export interface LibraryConfig {
  /** WhatsApp's click-to-chat base; ends with a slash, the digits of the number follow. */
  whatsappBase: string;
  /** Google's web origin for map search links (the path `/maps/search/` is appended). */
  googleWebHost: string;
  /** Host names whose links classify as videos: YouTube (main and short-link host), Vimeo, TikTok. */
  videoHosts: readonly string[];
}

export const LIBRARY_CONFIG: LibraryConfig = {
  whatsappBase: 'https://wa.me/',
  googleWebHost: 'https://www.google.com',
  videoHosts: ['youtube.com', 'youtu.be', 'vimeo.com', 'tiktok.com'],
};
