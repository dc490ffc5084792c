// Build settings of the turnip pages. Unset settings fall back to neutral
// wording: no named person or project, no link, no contributor request.

/** The address if it is an absolute http(s) URL, else undefined. */
export function web_url(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const text = (v: string | undefined): string | undefined => (v && v.trim() ? v.trim() : undefined);

export interface Link {
  /** Replaces the link text of the locale sentence. */
  name?: string;
  url?: string;
}

const env = import.meta.env;

export const predictor_config = {
  contributors_url: web_url(env.VITE_PREDICTOR_CONTRIBUTORS_URL),
  /** Links put into the markup texts of these locale keys. */
  links: {
    'textbox.thanks': { name: text(env.VITE_PREDICTOR_THANKS_NAME), url: web_url(env.VITE_PREDICTOR_THANKS_URL) },
    'textbox.support': { name: text(env.VITE_PREDICTOR_SUPPORT_NAME), url: web_url(env.VITE_PREDICTOR_SUPPORT_URL) },
  } as Record<string, Link>,
};

export const tab_credit = text(env.VITE_TURNIP_CREDIT) ?? '開源大頭菜價格計算器的作者們';
