/** Up to 8 lowercase letters, for the host elements of map views. Not for security. */
export function randomId(random: () => number = Math.random): string {
  return random().toString(36).replace(/[^a-z]+/g, '').slice(0, 8);
}
