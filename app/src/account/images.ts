/**
 * Pictures of the account screens ship with the app (public/images), so they are addressed from
 * the app's base: "/app/" when the service serves the app, "./" inside a phone build.
 */
export function accountImage(name: string): string {
  return `${import.meta.env.BASE_URL}images/${name}`;
}
