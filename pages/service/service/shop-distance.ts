// The distance from the user to the service centre as the service home shows it.

/** Below 1 km whole metres and "米", else kilometres with one decimal (halves up) and "公里". */
export function shopDistanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)}米`;
  return `${(Math.round(km * 10) / 10).toFixed(1)}公里`;
}
