/** The trip screen for a booking: the id fills one route parameter, so no id can shape the path. */
export function tripLink(id: string) {
  return { pathname: '/trip/[id]', params: { id } } as const;
}
