/*
 * Puts the map's style rules into the page as one style element, at most once per document. The
 * rule text is built when the module loads, with the town label colours taken from the shared map
 * palette. The map module calls the function as it loads, before a map is rendered, so panes and
 * markers are positioned from their first layout. The stacking numbers work together with the town
 * names' own pane: shapes at 400, names at 450, markers at 600, popups at 700. The two members-map
 * classes must match the class names given to the icons in the map and town modules.
 */
import { mapColors } from './mapStyle';

// The rules Leaflet's panes, controls and popups need, added to the page when the first map opens;
// a style sheet imported the usual way would be linked into the start page instead.
const RULES = `
.leaflet-container { overflow: hidden; touch-action: none; -webkit-tap-highlight-color: transparent; font: 12px/1.4 -apple-system, "Helvetica Neue", Arial, sans-serif; outline-offset: 1px; }
.leaflet-pane, .leaflet-tile, .leaflet-marker-icon, .leaflet-tile-container, .leaflet-pane > svg, .leaflet-pane > canvas, .leaflet-layer { position: absolute; left: 0; top: 0; }
.leaflet-tile, .leaflet-marker-icon { user-select: none; -webkit-user-select: none; -webkit-user-drag: none; }
.leaflet-container img.leaflet-tile, .leaflet-container .leaflet-marker-pane img { max-width: none !important; max-height: none !important; width: auto; padding: 0; }
.leaflet-tile { visibility: hidden; }
.leaflet-tile-loaded { visibility: inherit; }
.leaflet-pane { z-index: 400; }
.leaflet-tile-pane { z-index: 200; }
.leaflet-overlay-pane { z-index: 400; }
.leaflet-marker-pane { z-index: 600; }
.leaflet-tooltip-pane { z-index: 650; }
.leaflet-popup-pane { z-index: 700; }
.leaflet-map-pane canvas { z-index: 100; }
.leaflet-map-pane svg { z-index: 200; }
.leaflet-zoom-animated { transform-origin: 0 0; }
.leaflet-zoom-anim .leaflet-zoom-animated { transition: transform 0.25s cubic-bezier(0, 0, 0.25, 1); }
.leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile { transition: none; }
.leaflet-zoom-anim .leaflet-zoom-hide { visibility: hidden; }
.leaflet-interactive { cursor: pointer; }
.leaflet-grab { cursor: grab; }
.leaflet-dragging .leaflet-grab, .leaflet-dragging .leaflet-marker-draggable { cursor: move; }
.leaflet-top, .leaflet-bottom { position: absolute; z-index: 1000; pointer-events: none; }
.leaflet-top { top: 0; }
.leaflet-right { right: 0; }
.leaflet-bottom { bottom: 0; }
.leaflet-left { left: 0; }
.leaflet-control { position: relative; z-index: 800; pointer-events: auto; float: left; clear: both; }
.leaflet-right .leaflet-control { float: right; }
.leaflet-top .leaflet-control { margin-top: 10px; }
.leaflet-left .leaflet-control { margin-left: 10px; }
.leaflet-right .leaflet-control { margin-right: 10px; }
.leaflet-bar { border-radius: 6px; box-shadow: 0 1px 5px rgba(0, 0, 0, 0.35); }
.leaflet-bar a { display: block; width: 36px; height: 36px; line-height: 36px; text-align: center; text-decoration: none; color: #523735; background: #fff; font: bold 20px/36px Arial, sans-serif; border-bottom: 1px solid #ddd; }
.leaflet-bar a:first-child { border-top-left-radius: 6px; border-top-right-radius: 6px; }
.leaflet-bar a:last-child { border-bottom-left-radius: 6px; border-bottom-right-radius: 6px; border-bottom: none; }
.leaflet-bar a.leaflet-disabled { color: #bbb; cursor: default; }
.leaflet-control-attribution { margin: 0 !important; padding: 0 5px; background: rgba(255, 255, 255, 0.75); color: #523735; font-size: 11px; }
.leaflet-control-attribution a { color: #523735; }
.leaflet-attribution-flag { display: none !important; }
.leaflet-popup { position: absolute; text-align: center; margin-bottom: 20px; }
.leaflet-popup-content-wrapper { padding: 1px; border-radius: 10px; background: #fff; box-shadow: 0 3px 14px rgba(0, 0, 0, 0.35); }
.leaflet-popup-content { margin: 8px 14px; font-size: 14px; font-weight: bold; color: #222; white-space: nowrap; }
.leaflet-popup-tip-container { position: absolute; left: 50%; width: 40px; height: 20px; margin-top: -1px; margin-left: -20px; overflow: hidden; pointer-events: none; }
.leaflet-popup-tip { width: 17px; height: 17px; padding: 1px; margin: -10px auto 0; background: #fff; transform: rotate(45deg); box-shadow: 0 3px 14px rgba(0, 0, 0, 0.35); }
.leaflet-fade-anim .leaflet-popup { opacity: 0; transition: opacity 0.2s linear; }
.leaflet-fade-anim .leaflet-map-pane .leaflet-popup { opacity: 1; }
.members-map-marker { border-radius: 50%; }
.members-map-town { font: 12px/16px -apple-system, "Helvetica Neue", Arial, sans-serif; color: ${mapColors.text}; opacity: 0.85; text-align: center; white-space: nowrap; pointer-events: none;
  text-shadow: 0 0 2px ${mapColors.textHalo}, 0 0 2px ${mapColors.textHalo}, 0 0 4px ${mapColors.textHalo}; }
`;

/**
 * The id is the only record that the rules are present; no flag is kept in the module, so the
 * document itself decides.
 */
const ID = 'members-map-style';

/**
 * Needs a document with a head, so it can run only in a browser page. Calling it again is
 * harmless: the first call adds the element, a second finds it and returns.
 */
export function addLeafletStyle(): void {
  // Without this check each further call would append another full copy of the rules.
  if (document.getElementById(ID)) return;
  const style = document.createElement('style');
  // Set before the element joins the page, so that the lookup above finds it on the next call.
  style.id = ID;
  // Assigned as text, so the child selectors' angle brackets reach the style sheet unchanged.
  style.textContent = RULES;
  // Added at the end of the head, the rules win over earlier ones of equal specificity, and they
  // apply as soon as the element is inserted.
  document.head.appendChild(style);
}
