/** The CSS variable that reading texts multiply their size by. */
export const TEXT_SCALE_VARIABLE = '--klv-text-scale';

/** Sets the reading-text scale for the whole document; 1 removes it, back to the system's size. */
export function applyTextScale(scale: number): void {
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  if (scale === 1) style.removeProperty(TEXT_SCALE_VARIABLE);
  else style.setProperty(TEXT_SCALE_VARIABLE, String(scale));
}
