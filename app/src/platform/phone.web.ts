import { dialString, type Phone } from './phone.ts';

/**
 * A `tel:` link. Browsers hand it to the system's dialler, and the native shell's web view passes
 * addresses it does not serve to the system too, so one implementation serves both.
 */
export function createWebPhone(open: (href: string) => void = clickLink): Phone {
  return {
    dial(number) {
      const digits = dialString(number);
      if (digits) open('tel:' + digits);
    },
  };
}

/** Follows an address the way a tap on a link would, for the system to handle. */
export function clickLink(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
