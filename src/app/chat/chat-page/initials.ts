/**
 * The initials of a name: of the name and last name joined by one space, the first character in
 * upper case and the first character of the second word in lower case ("Ana María" and "Díaz"
 * give "Am"; "Jorge" without a last name gives "J").
 */
export function getInitials(name: string | null | undefined, lastname: string | null | undefined): string {
  const words = `${(name ?? '').trim()} ${(lastname ?? '').trim()}`.trim().split(' ');
  const first = [...(words[0] ?? '')][0] ?? '';
  const second = [...(words[1] ?? '')][0] ?? '';
  return first.toUpperCase() + second.toLowerCase();
}
