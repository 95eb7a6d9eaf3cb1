import { firstScreenShown } from '../../core/first_rows';
import { whenIdle } from '../../core/lazy';
import {
  forgetHomeSnapshot,
  saveHomeSnapshot,
  SNAPSHOT_VERSION,
  type HomeSnapshot,
  type SnapshotBox,
} from '../../storage/home_snapshot';

/** The element index.html's start-up script paints the last snapshot into. */
export const BOOT_SNAPSHOT_ID = 'boot-snapshot';

const shownSnapshot = (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(BOOT_SNAPSHOT_ID);

/** Takes the painted snapshot away (at once: used when it does not show the truth). */
export function removeBootSnapshot(): void {
  shownSnapshot()?.remove();
}

/** Whether a painted snapshot is up and was taken of the theme mode and language in force. */
export function bootSnapshotFits(mode: string, language: string): boolean {
  const shown = shownSnapshot();
  return !!shown && shown.dataset.mode === mode && shown.dataset.lang === language;
}

const LIVE_ROW = '.stops-page .stop-row ion-item';

/** Calls back in the first frame after the live rows' components have drawn themselves (two seconds at most). */
function whenLiveRowsDrawn(then: () => void): void {
  let frames = 0;
  const check = () => {
    const rows = document.querySelectorAll(LIVE_ROW);
    const drawn = rows.length > 0 && [...rows].every((r) => r.classList.contains('hydrated'));
    if (drawn || ++frames > 120) requestAnimationFrame(then);
    else requestAnimationFrame(check);
  };
  check();
}

let drawing = 0;
let lastDrawn: string | undefined;
let followingNav = false;

/** Keeps the snapshot of the last list drawn, in idle time, unless a newer drawing came meanwhile. */
function keepLater(listFingerprint: string, generation: number): void {
  whenIdle(() => {
    if (generation !== drawing) return;
    // Only speed is at stake: a page that cannot be measured keeps no snapshot.
    let snapshot: HomeSnapshot | null;
    try {
      snapshot = captureHomeSnapshot(listFingerprint);
    } catch {
      snapshot = null;
    }
    if (snapshot?.boxes.length) saveHomeSnapshot(snapshot);
  });
}

/**
 * A list drawn while another page was on top (the re-sort after a tap) cannot
 * be measured then: it is taken when the home page is back on top.
 */
function followNav(): void {
  if (followingNav || typeof document === 'undefined') return;
  followingNav = true;
  document.addEventListener('ionNavDidChange', () => {
    if (lastDrawn !== undefined) keepLater(lastDrawn, drawing);
  });
}

/**
 * The home list has been drawn from a list with this fingerprint (undefined: a
 * list not read from the store, or no list at all). A painted snapshot of the
 * same list stays until the live rows have drawn themselves and goes in the
 * frame after, so the screen never shows two different lists; a snapshot of
 * another list goes at once. Then, in idle time, the new look is kept for the
 * next start.
 */
export function homeListDrawn(listFingerprint: string | undefined): void {
  const shown = shownSnapshot();
  if (shown && (listFingerprint === undefined || shown.dataset.fp !== listFingerprint)) shown.remove();
  const generation = ++drawing;
  lastDrawn = listFingerprint;
  followNav();
  if (listFingerprint === undefined) {
    forgetHomeSnapshot();
    requestAnimationFrame(firstScreenShown);
    return;
  }
  whenLiveRowsDrawn(() => {
    firstScreenShown();
    if (generation !== drawing) return;
    shownSnapshot()?.remove();
    keepLater(listFingerprint, generation);
  });
}

const round = (n: number) => Math.round(n * 100) / 100;

function boxOf(rect: DOMRect): SnapshotBox | null {
  if (rect.width <= 0 || rect.height <= 0 || rect.bottom <= 0 || rect.top >= window.innerHeight) return null;
  return { x: round(rect.left), y: round(rect.top), w: round(rect.width), h: round(rect.height) };
}

const FONT = ['font-family', 'font-size', 'font-weight', 'font-style', 'letter-spacing', 'color', 'text-transform'];
const BLOCK = [
  ...FONT,
  'line-height',
  'text-align',
  'overflow-wrap',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'display',
  '-webkit-box-orient',
  '-webkit-line-clamp',
  'overflow',
];

const declarations = (el: Element, props: readonly string[]) => {
  const style = getComputedStyle(el);
  return props.map((p) => `${p}:${style.getPropertyValue(p)}`).join(';');
};

/** A one-line text placed where its glyphs are: the line box is the text's own height. */
function lineText(el: Element | null | undefined): SnapshotBox | null {
  if (!el) return null;
  const range = document.createRange();
  range.selectNodeContents(el);
  const box = boxOf(range.getBoundingClientRect());
  const text = (el.textContent ?? '').trim();
  if (!box || !text) return null;
  return { ...box, text, css: `${declarations(el, FONT)};line-height:${box.h}px;white-space:pre` };
}

/** A text block that may wrap: same width and font, so it wraps where the live one does. */
function blockText(el: Element | null | undefined): SnapshotBox | null {
  if (!el) return null;
  const box = boxOf(el.getBoundingClientRect());
  if (!box) return null;
  return { ...box, text: (el as HTMLElement).innerText, css: `${declarations(el, BLOCK)};white-space:pre-line` };
}

/** A filled area; Ionic draws the fill of its controls inside their shadow roots. */
function fill(el: Element | null | undefined, inner?: string, extra: readonly string[] = []): SnapshotBox | null {
  if (!el) return null;
  const box = boxOf(el.getBoundingClientRect());
  if (!box) return null;
  const painted = (inner && el.shadowRoot?.querySelector(inner)) || el;
  const style = getComputedStyle(painted);
  const result: SnapshotBox = { ...box, bg: style.backgroundColor };
  if (extra.length) result.css = declarations(painted, extra);
  return result;
}

const ICON_URL = /^url\("?(data:image\/svg\+xml[^"\\\n]*)"?\)$/;

/** An icon drawn from an SVG address, as the rows' and the menu button's are. */
function icon(el: Element | null | undefined, address: string | undefined): SnapshotBox | null {
  if (!el || !address) return null;
  const box = boxOf(el.getBoundingClientRect());
  if (!box) return null;
  return { ...box, icon: address, css: `color:${getComputedStyle(el).color}` };
}

const iconAddress = (value: string | null | undefined) => (value ? ICON_URL.exec(value.trim())?.[1] : undefined);

/**
 * What the home page shows now, as placed boxes of text, fills and icons; null
 * when it is not on screen or not scrolled to the top (a later start opens at the top).
 */
export function captureHomeSnapshot(
  listFingerprint: string,
  page: Element | null = document.querySelector('.stops-page'),
): HomeSnapshot | null {
  if (!page || page.classList.contains('ion-page-hidden')) return null;
  const header = page.querySelector('.stops-header');
  const toolbar = page.querySelector('ion-toolbar');
  if (!header || !toolbar) return null;
  if (header.getBoundingClientRect().top < toolbar.getBoundingClientRect().bottom) return null;

  const boxes: (SnapshotBox | null)[] = [];
  boxes.push(fill(toolbar, '.toolbar-background'));
  boxes.push(lineText(page.querySelector('ion-title')));
  const menuIcon = page.querySelector('ion-menu-button')?.shadowRoot?.querySelector('ion-icon');
  boxes.push(icon(menuIcon, (menuIcon as HTMLIonIconElement | null | undefined)?.icon as string | undefined));
  const strip = page.querySelector('.stops-strip');
  boxes.push(fill(strip, undefined, ['border-bottom']));
  const stripIcon = page.querySelector<HTMLImageElement>('.stops-strip-icon');
  const stripIconBox = fill(stripIcon);
  if (stripIconBox && stripIcon) boxes.push({ ...stripIconBox, img: stripIcon.getAttribute('src') ?? undefined });
  for (const button of page.querySelectorAll('.stops-strip ion-button')) {
    boxes.push(fill(button, '.button-native'));
    boxes.push(lineText(button));
  }
  boxes.push(lineText(header));
  for (const row of page.querySelectorAll('.stop-row')) {
    const item = row.querySelector('ion-item');
    if (!item || !boxOf(item.getBoundingClientRect())) continue;
    const native = item.shadowRoot?.querySelector('.item-native');
    const inner = item.shadowRoot?.querySelector('.item-inner');
    boxes.push(fill(item, '.item-native', ['border-bottom']));
    if (inner) boxes.push({ ...fill(inner)!, bg: undefined, css: declarations(inner, ['border-bottom']) });
    if (!native) continue;
    const badge = row.querySelector<HTMLElement>('.row-icon');
    boxes.push(icon(badge, iconAddress(badge?.style.getPropertyValue('--icon'))));
    const name = blockText(row.querySelector('.stop-name'));
    boxes.push(name && { ...name, k: 'name' });
    boxes.push(blockText(row.querySelector('.stop-subtitle')));
  }
  const html = document.documentElement;
  return {
    v: SNAPSHOT_VERSION,
    fp: listFingerprint,
    mode: html.dataset.theme ?? 'default',
    dark: html.classList.contains('ion-palette-dark'),
    // Set by the root from the labels in force.
    lang: html.lang,
    vw: window.innerWidth,
    vh: window.innerHeight,
    bg: getComputedStyle(html).getPropertyValue('--ion-background-color').trim() || '#ffffff',
    boxes: boxes.filter((b): b is SnapshotBox => b !== null),
  };
}
