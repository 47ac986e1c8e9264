// The drop-down lists of the pickers (MUI menus) live outside the dialog store; Back closes the
// newest open one the way Escape does, before anything below it.
const OPEN_MENU = '.MuiPopover-root [role="listbox"], .MuiPopover-root [role="menu"]';

export function closeOpenMenu(): boolean {
  const menus = document.querySelectorAll<HTMLElement>(OPEN_MENU);
  const menu = menus[menus.length - 1];
  if (!menu) return false;
  menu.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return true;
}
