import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DialogFocusProps } from './types';

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

// Open dialogs, newest last: only the newest one keeps the focus.
const open: HTMLElement[] = [];

/**
 * Listed in document order. Elements with a negative tabIndex, disabled ones and those that draw
 * no box, as under display: none, are left out, since focusing them would fail or break the Tab
 * order.
 */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/**
 * Keeps keyboard focus inside an open dialog and gives it back on closing. Mounting remembers the
 * focused element, adds the dialog to the shared open list and focuses its first control;
 * unmounting undoes this.
 */
export function DialogFocus({ children, onEscape }: DialogFocusProps) {
  const box = useRef<View>(null);
  // The key listener is attached once, so it reads the handler through this ref, which is
  // refreshed after every render.
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (!root) return;
    // Must be read before the focus moves below, or the dialog's own control would be remembered.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.push(root);
    (tabbables(root)[0] ?? root).focus();

    const keep = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== root) return;
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      // Gathered at each Tab, as the dialog's controls may have changed since it opened.
      const list = tabbables(root);
      const active = document.activeElement;
      const inside = active instanceof Node && root.contains(active);
      if (!list.length) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      // Only the ends are handled: with three buttons, Tab on the third goes to the first and
      // Shift+Tab on the first to the third. Between them the browser moves the focus itself.
      if (event.shiftKey && (!inside || active === first || active === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Listens in the capture phase, so it runs before handlers on the elements inside the dialog.
    document.addEventListener('keydown', keep, true);
    return () => {
      document.removeEventListener('keydown', keep, true);
      open.splice(open.indexOf(root), 1);
      if (before && document.contains(before)) before.focus();
    };
  }, []);

  return (
    <View ref={box} tabIndex={-1} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The container is focused only when the dialog has no control; it draws no ring of its own.
  fill: { flex: 1, outlineStyle: 'none' } as object,
});
