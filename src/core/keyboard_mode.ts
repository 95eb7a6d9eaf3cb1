const KEYS = new Set(['Tab', 'Enter', ' ', 'Escape', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

/**
 * Marks the document while the rider uses the keyboard (`app-keyboard` on
 * <html>), from the first key on: the focus ring of controls drawn in shadow roots
 * hangs on it, so it shows from the first Tab after start-up and never on a tap.
 */
export function followKeyboardMode(): () => void {
  const html = document.documentElement;
  const onKey = (ev: KeyboardEvent) => {
    if (KEYS.has(ev.key)) html.classList.add('app-keyboard');
  };
  const onPointer = () => html.classList.remove('app-keyboard');
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
  };
}
