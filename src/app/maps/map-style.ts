/** The pictures and sizes every trip map uses. */
export const MARKER_ICONS = {
  origin: 'assets/img/home_base.png',
  stop: 'assets/img/stops.png',
  destination: 'assets/img/end_base.png',
  base: 'assets/img/end_base.png',
  car: 'assets/img/car-icon.png',
} as const;

export const ICON_SIZE = { width: 35, height: 35 } as const;
export const CAR_SIZE = { width: 50, height: 30 } as const;

/** Trip lines: 4 wide in the app's dark colour. */
export const LINE_COLOR = '#1d2b4f';
export const LINE_WIDTH = 4;
