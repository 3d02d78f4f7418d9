// Addresses as the terminal settings and the server dialogs accept them.

/** Exactly four parts separated by ".", each of 1 to 3 digits reading as an integer from 0 to 255. */
export function isValidIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}
