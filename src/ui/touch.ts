import './ui.css';

/** The class that widens a small control's tap area to 44 × 44 px (with `relative` or `absolute`). */
export const TOUCH_TARGET = 'qor-touch';
