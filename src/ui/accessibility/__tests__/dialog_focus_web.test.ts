/**
 * @jest-environment jsdom
 */
import type { View } from 'react-native';

import { holdDialogFocus } from '../dialog_focus.web';

/** A dialog of buttons in the page. jsdom lays nothing out, so each button says it takes space, as a shown one does. */
function dialogOf(labels: readonly string[]): { dialog: HTMLElement; buttons: HTMLElement[] } {
  const dialog = document.createElement('div');
  dialog.tabIndex = -1;
  const buttons = labels.map((label) => {
    const button = document.createElement('button');
    button.textContent = label;
    button.getClientRects = () => ({ length: 1 }) as unknown as DOMRectList;
    dialog.append(button);
    return button;
  });
  document.body.append(dialog);
  return { dialog, buttons };
}

function pressOnFocused(key: string, shiftKey: boolean): void {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(event);
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the web dialog focus hold', () => {
  it.each([
    ['Shift+Tab from the first stop reaches the last', 0, true, 2],
    ['Tab from the last stop reaches the first', 2, false, 0],
  ])('%s', (_case, from, shiftKey, to) => {
    const { dialog, buttons } = dialogOf(['KEEP ALERT ACTIVE', 'MORE', 'YES, I AM SAFE']);
    const release = holdDialogFocus(dialog as unknown as View, { onEscape: () => undefined });
    expect(document.activeElement).toBe(buttons[0]);
    buttons[from].focus();
    pressOnFocused('Tab', shiftKey);
    expect(document.activeElement).toBe(buttons[to]);
    release();
  });
});
