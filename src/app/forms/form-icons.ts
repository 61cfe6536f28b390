import { addIcons } from 'ionicons';
import { barcodeOutline, calendarOutline, camera, close, closeCircle, images, time, trash } from 'ionicons/icons';

/** The icons the form and its questions draw by name. */
export function registerFormIcons(): void {
  addIcons({ close, 'close-circle': closeCircle, 'barcode-outline': barcodeOutline, camera, images, trash, time, 'calendar-outline': calendarOutline });
}
