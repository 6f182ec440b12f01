import React, { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import L from 'leaflet';
import { GeoJSON, MapContainer, Marker, Popup, TileLayer } from 'react-leaflet';
import { feature } from 'topojson-client';
import type { FeatureCollection } from 'geojson';
import type { Topology } from 'topojson-specification';
import { MemberAvatar } from './MemberAvatar';
import { images } from '../platform/theme';
import { addLeafletStyle } from '../platform/leafletStyle';
import { mapColors } from '../platform/mapStyle';
import { TownNames } from '../platform/leafletTowns';
import type { MapMarker, MembersMapProps } from '../platform/types';

const atlas: Topology = require('world-atlas/countries-50m.json');

type Ring = number[][];

// A ring that crosses the date line jumps from 180 to -180; drawn as it is, it becomes a band across the
// whole world. Its western half is carried past 180 instead, so the shape stays in one piece.
function unwrap(ring: Ring): Ring {
  const crosses = ring.some((point, i) => i > 0 && Math.abs(point[0] - ring[i - 1][0]) > 180);
  return crosses ? ring.map(([longitude, latitude]) => [longitude < 0 ? longitude + 360 : longitude, latitude]) : ring;
}

// Natural Earth's country shapes: the base drawn by the app itself when no tile address is set.
const countries = feature(atlas, atlas.objects.countries) as FeatureCollection;
for (const country of countries.features) {
  const shape = country.geometry;
  if (shape?.type === 'Polygon') shape.coordinates = shape.coordinates.map(unwrap);
  if (shape?.type === 'MultiPolygon') shape.coordinates = shape.coordinates.map((polygon: Ring[]) => polygon.map(unwrap));
}

addLeafletStyle();

// A tile address from the build settings, used only when it is a plain http(s) template.
function tileAddress(): string {
  const address = (process.env.EXPO_PUBLIC_MAP_TILES ?? '').trim();
  return /^https?:\/\/[^\s]+$/.test(address) && ['{z}', '{x}', '{y}'].every((part) => address.includes(part)) ? address : '';
}

const TILES = tileAddress();
const TILES_ATTRIBUTION = process.env.EXPO_PUBLIC_MAP_ATTRIBUTION ?? '';
const MARKER = 25;
const WORLD: L.LatLngBoundsExpression = [
  [-85, -180],
  [85, 180],
];

const countryStyle: L.PathOptions = { color: mapColors.border, weight: 1, fillColor: mapColors.land, fillOpacity: 1 };

function MemberMarker({ marker, onPress }: { marker: MapMarker; onPress: (marker: MapMarker) => void }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const icon = useMemo(
    () => L.divIcon({ className: 'members-map-marker', html: '', iconSize: [MARKER, MARKER], iconAnchor: [MARKER / 2, MARKER / 2], popupAnchor: [0, -MARKER / 2] }),
    [],
  );
  return (
    <Marker
      position={[marker.latitude, marker.longitude]}
      icon={icon}
      title={marker.title}
      eventHandlers={{
        add: (event) => {
          const node = (event.target as L.Marker).getElement() ?? null;
          // The name, not the initials drawn inside, is what the marker is called.
          node?.setAttribute('aria-label', marker.title);
          setElement(node);
        },
        click: () => onPress(marker),
      }}
    >
      <Popup closeButton={false}>{marker.title}</Popup>
      {element
        ? createPortal(<MemberAvatar name={marker.title} profile_pic={marker.profile_pic} size={MARKER} emptyImage={images.user_blue} />, element)
        : null}
    </Marker>
  );
}

// The browser's map: tiles from the configured address, or the drawn world in the map's muted colours.
export default function LeafletMap({ initialRegion, markers, onMarkerPress }: MembersMapProps) {
  const { latitude, longitude, latitudeDelta, longitudeDelta } = initialRegion;
  const [bounds] = useState<L.LatLngBoundsExpression>(() => [
    [latitude - latitudeDelta / 2, longitude - longitudeDelta / 2],
    [latitude + latitudeDelta / 2, longitude + longitudeDelta / 2],
  ]);
  return (
    <MapContainer
      bounds={bounds}
      maxBounds={WORLD}
      maxBoundsViscosity={1}
      minZoom={2}
      maxZoom={18}
      attributionControl
      style={{ position: 'absolute', inset: 0, background: mapColors.water }}
    >
      {TILES ? (
        <TileLayer url={TILES} attribution={TILES_ATTRIBUTION} maxZoom={18} />
      ) : (
        <>
          <GeoJSON data={countries} style={countryStyle} interactive={false} attribution="Natural Earth" />
          <TownNames />
        </>
      )}
      {markers.map((marker) => (
        <MemberMarker key={marker.key} marker={marker} onPress={onMarkerPress} />
      ))}
    </MapContainer>
  );
}
