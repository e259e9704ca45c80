/** An id from the address ("12"); null when it is missing or not a whole positive number. */
export function parseRouteId(value: string | undefined | null): number | null {
  if (!value || !/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}
