// The contributor line of the last speech box, from a code host's API.
import { web_url } from './config';

/** Appends "login, login, …" as links (as text where the target is not http/https). */
export function show_contributors(container: HTMLElement, answer: unknown): void {
  if (!Array.isArray(answer)) return;
  const links = answer.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { login, html_url } = entry as Record<string, unknown>;
    if (typeof login !== 'string') return [];
    const link = document.createElement('a');
    link.textContent = login;
    const href = typeof html_url === 'string' ? web_url(html_url) : undefined;
    if (href) {
      link.href = href;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    return [link];
  });
  links.forEach((link, i) => container.append(...(i > 0 ? [', ', link] : [link])));
}

export async function getContributors(url: string, container: HTMLElement): Promise<void> {
  try {
    const res = await fetch(url, { headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`contributor list: HTTP ${res.status}`);
    show_contributors(container, await res.json());
  } catch (err) {
    // The line keeps its label only.
    console.warn(err);
  }
}
