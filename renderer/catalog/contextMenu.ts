// Where a context menu goes so that it stays inside the page.
export const MENU_ITEM_HEIGHT = 40;

/** The vertical position for a menu of `items` entries opened at the mouse's page y. */
export function calcRightClickPosition(
  event: { pageY: number },
  items: number,
  bodyHeight: number = document.body.clientHeight,
): number {
  const menuHeight = MENU_ITEM_HEIGHT * items;
  const limit = bodyHeight - 160;
  const menuTop = event.pageY - menuHeight;
  return limit - menuTop < menuHeight + 88 ? event.pageY - menuHeight : event.pageY;
}
