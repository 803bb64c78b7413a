import { WEB_URL } from './config';

/** The trip screen for a booking: the id fills one route parameter, so no id can shape the path. */
export function tripLink(id: string) {
  return { pathname: '/trip/[id]', params: { id } } as const;
}

/** The booking form for changing a booking. */
export function changeLink(id: string) {
  return { pathname: '/trip/change/[id]', params: { id } } as const;
}

/** The page a share link opens, served by the service under the web address. */
export function shareUrl(token: string): string {
  return `${WEB_URL}/t/${token}`;
}
