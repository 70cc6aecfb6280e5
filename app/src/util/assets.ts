/** The address of a picture shipped with the app, e.g. "asset/auth/verified.jpg". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
