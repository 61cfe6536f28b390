import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** Registers the icons the overlays draw by name (the close button of the closable toast). */
export function registerOverlayIcons(): void {
  addIcons({ close });
}
