/** How `aHeader` looks: its style (0 plain, 1 back and home, 2 floating back) and its class. */

export interface HeaderLook {
  style: number;
  scrolled: boolean;
}

/** The style after a page scroll: past `opacity` px style 1 and scrolled, else style 2. */
export function scrollLook(look: HeaderLook, opacity: number, scrollTop: number): HeaderLook {
  if (!(opacity > 0)) return look;
  return scrollTop > opacity ? { style: 1, scrolled: true } : { style: 2, scrolled: false };
}

/** The header's class: transparent while an opacity header is not scrolled, else default or solid. */
export function headerClass(opacity: number, scrolled: boolean, solidClass: string): string {
  if (scrolled) return solidClass;
  return opacity > 0 ? 'fui-head-op' : 'fui-head-default';
}
