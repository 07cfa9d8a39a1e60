// How people write a Mozambican mobile number, shared by the sign-in screen and anything else that reads one.

/**
 * The national number of a typed phone number: spaces, dashes, dots and brackets go, then the country code
 * as "+258", "00258" or "258" (before at least nine digits), or one trunk "0". Digits only is not checked here.
 */
export function nationalNumber(typed: string): string {
  let n = typed.replace(/[\s\-.()\u00a0]/g, '');
  if (n.startsWith('+258')) n = n.slice(4);
  else if (n.startsWith('00258')) n = n.slice(5);
  else if (n.startsWith('258') && n.length >= 12) n = n.slice(3);
  else if (n.startsWith('0')) n = n.slice(1);
  return n;
}
