import { AppColors, argb } from '../theme/colors';

/**
 * The browser's own ring is a thin dark line, lost on the dark filled buttons.
 * This one is 3 px wide and drawn 2 px outside the control, on the page, so it
 * contrasts with the page whatever the button's colour; only for keyboard focus.
 * Text fields are left out: their outlined frame already turns to a 2 px
 * teal border when focused, and a ring on the inner input would cut across it.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.querySelector('style[data-focus-ring]')) return;
  const style = document.createElement('style');
  style.dataset.focusRing = '';
  style.textContent = `:focus-visible:not(input):not(textarea) { outline: 3px solid ${argb(AppColors.focusRing)} !important; outline-offset: 2px !important; }`;
  document.head.appendChild(style);
}
