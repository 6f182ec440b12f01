/*
 * Labels the map with town names. The town list loads on demand; once it arrives, and after each
 * move or zoom, the labels that fit the view are chosen and the whole layer is redrawn in a pane
 * of its own.
 */
import { useCallback, useEffect, useState } from 'react';
import L from 'leaflet';
import { useMap, useMapEvents } from 'react-leaflet';
import { decodeTowns, townsInView, type Town } from './towns';

const PANE = 'townNames';
/**
 * Font and height mirror the members-map-town rule (12px text, 16px lines); if they differ,
 * measured boxes no longer match the drawn names.
 */
const FONT = '12px -apple-system, "Helvetica Neue", Arial, sans-serif';
const HEIGHT = 16;

/**
 * Undefined means not tried yet, null that no canvas context is available.
 */
let context: CanvasRenderingContext2D | null | undefined;
function measure(name: string): number {
  if (context === undefined) {
    context = document.createElement('canvas').getContext('2d');
    if (context) context.font = FONT;
  }
  // Without a context, 7 pixels per character are assumed: "Paris" gives 5 * 7 + 4 = 39.
  return Math.ceil(context ? context.measureText(name).width : name.length * 7) + 4;
}

// The names of the larger towns in view, drawn under the members' markers on a map without tiles.
export function TownNames() {
  const map = useMap();
  const [towns, setTowns] = useState<readonly Town[]>([]);
  const [layer] = useState(() => L.layerGroup());

  useEffect(() => {
    let live = true;
    // A load finishing after unmount is ignored; a failed one leaves the map without names.
    import('./townData').then((data) => live && setTowns(decodeTowns(data.townFile))).catch(() => undefined);
    if (!map.getPane(PANE)) map.createPane(PANE).style.zIndex = '450';
    layer.addTo(map);
    map.attributionControl?.addAttribution('GeoNames');
    return () => {
      live = false;
      layer.remove();
      map.attributionControl?.removeAttribution('GeoNames');
    };
  }, [map, layer]);

  const draw = useCallback(() => {
    layer.clearLayers();
    const bounds = map.getBounds();
    const size = map.getSize();
    const labels = townsInView(towns, {
      bounds: { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() },
      project: (latitude, longitude) => map.latLngToContainerPoint([latitude, longitude]),
      size: { width: size.x, height: size.y },
      measure,
      lineHeight: HEIGHT,
    });
    for (const label of labels) {
      const icon = L.divIcon({ className: 'members-map-town', html: '', iconSize: [label.width, label.height], iconAnchor: [label.width / 2, label.height / 2] });
      const marker = L.marker([label.latitude, label.longitude], { icon, pane: PANE, interactive: false, keyboard: false });
      // The element exists only once the marker is on the map; textContent keeps a name from being
      // parsed as markup.
      marker.on('add', () => {
        const node = marker.getElement();
        if (node) node.textContent = label.name;
      });
      layer.addLayer(marker);
    }
  }, [map, layer, towns]);

  // Runs again when the towns arrive, because draw then changes.
  useEffect(draw, [draw]);
  useMapEvents({ moveend: draw, zoomend: draw });
  return null;
}
