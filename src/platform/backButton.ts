// What Android's back button does, decided from what is on the screen: the topmost thing gives
// way first (an overlay, then the side menu), then the screen goes back, and on a root screen
// (home after start-up, or any screen the menu opens as a root) the app is left, as Android
// apps do. An overlay that does not close on back (the 360 view) keeps the button for itself.

/** The topmost overlay: none, one that back closes, or one that stays (back-drop dismiss off). */
export type OverlayState = 'none' | 'closable' | 'kept';

export interface BackState {
  overlay: OverlayState;
  menuOpen: boolean;
  atRoot: boolean;
}

export type BackAction = 'close-overlay' | 'close-menu' | 'back' | 'exit' | 'ignore';

export function backAction(state: BackState): BackAction {
  if (state.overlay === 'closable') return 'close-overlay';
  if (state.overlay === 'kept') return 'ignore';
  if (state.menuOpen) return 'close-menu';
  return state.atRoot ? 'exit' : 'back';
}
