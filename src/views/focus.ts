// Where the focus goes when the control that had it has left the page: the screen's title, the
// page's heading, so that the next Tab starts from the top and a screen reader says where it is.
export function focusTitleIfLost(): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const title = document.querySelector<HTMLElement>('#topbar .title');
  if (!title || title.closest('[inert]')) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
