import type { AccessibilityService } from './types';

let region: HTMLElement | null = null;

// One polite status region, kept inside the topmost open dialog: a modal dialog hides the rest of the
// page from screen readers, and a region outside it would not be heard.
function statusRegion(): HTMLElement {
  if (!region) {
    region = document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    // No size at all: still read out, but never seen nor found as text on the page beside the toast.
    Object.assign(region.style, {
      position: 'absolute',
      width: '0',
      height: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
  }
  const dialogs = document.querySelectorAll('[aria-modal="true"][role="dialog"]');
  const home = dialogs.length ? dialogs[dialogs.length - 1] : document.body;
  if (region.parentElement !== home) home.appendChild(region);
  return region;
}

let ringShown = false;

export const accessibility: AccessibilityService = {
  announce(message) {
    const live = statusRegion();
    // A new child, so the same text said twice is heard twice.
    const line = document.createElement('p');
    line.textContent = message;
    live.replaceChildren(line);
  },
  showFocusRing() {
    if (ringShown) return;
    ringShown = true;
    const style = document.createElement('style');
    document.head.appendChild(style);
    // Keyboard focus only (not a tap or click); the dark ring with a white halo shows on white forms,
    // blue buttons and the background pictures alike.
    style.sheet?.insertRule(
      ':focus-visible { outline: 3px solid #0b3d91 !important; outline-offset: 1px !important; box-shadow: 0 0 0 5px #ffffff !important; }',
    );
    // The date field's own input lies invisibly over its text: its box draws the ring instead.
    style.sheet?.insertRule(
      'div:has(> input[type="date"]:focus-visible) { outline: 3px solid #0b3d91; outline-offset: 1px; box-shadow: 0 0 0 5px #ffffff; }',
    );
  },
};
