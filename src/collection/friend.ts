// A friend's read-only share: the link that opens it, and the friend's collection once opened.
import { config } from '../shell/config';

/** The address a friend opens: this page with the share id after "#share=" (never sent to the service). */
export function share_link(id: string, page: string = config.shareBaseUrl || location.origin + location.pathname): string {
  return `${page}#share=${encodeURIComponent(id)}`;
}
