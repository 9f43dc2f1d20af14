/**
 * What a ten-digit phone field keeps of typed or pasted text: the digits first ("98765 43210",
 * "+91 98765 43210" and "(987) 654-3210" all count), a leading country code 91 dropped when it
 * makes more than ten, then at most ten. The field itself sets no length, as a browser cuts a
 * pasted text to it before anything is dropped.
 */
export function phoneFieldText(typed: string): string {
  let digits = typed.replace(/\D/g, '');
  if (digits.length > 10 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length > 10 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.slice(0, 10);
}
