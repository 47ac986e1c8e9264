// The drop-down lists of the pickers (MUI menus) live outside the dialog store; Back closes the
// newest open one the way Escape does, before anything below it.
const OPEN_MENU = '.MuiPopover-root [role="listbox"], .MuiPopover-root [role="menu"]';

// A list told to close stays in the page while it fades out: a second Back goes past it.
const closing = new WeakSet<Element>();

export function closeOpenMenu(): boolean {
  const menus = [...document.querySelectorAll<HTMLElement>(OPEN_MENU)].filter(
    (menu) => !closing.has(menu),
  );
  const menu = menus[menus.length - 1];
  if (!menu) return false;
  closing.add(menu);
  menu.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return true;
}
