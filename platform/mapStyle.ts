// The muted beige, brown and olive look of the members map, shared by the phone map's style rules and
// the browser's drawn base.
export const mapColors = {
  land: '#ebe3cd',
  water: '#b9d3c2',
  border: '#c9b2a6',
  text: '#523735',
  textHalo: '#f5f1e6',
  poi: '#dfd2ae',
  park: '#a5b076',
  road: '#f5f1e6',
  arterial: '#fdfcf8',
  highway: '#f8c967',
  highwayLine: '#e9bc62',
  local: '#806b63',
  transit: '#8f7d77',
} as const;

// Rules in the style language of the phones' map view.
export const customMapStyle = [
  { elementType: 'geometry', stylers: [{ color: mapColors.land }] },
  { elementType: 'labels.text.fill', stylers: [{ color: mapColors.text }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: mapColors.textHalo }] },
  { featureType: 'administrative', elementType: 'geometry.stroke', stylers: [{ color: mapColors.border }] },
  { featureType: 'administrative.land_parcel', elementType: 'labels.text.fill', stylers: [{ color: '#ae9e90' }] },
  { featureType: 'landscape.natural', elementType: 'geometry', stylers: [{ color: '#dfd2ae' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: mapColors.poi }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#93817c' }] },
  { featureType: 'poi.park', elementType: 'geometry.fill', stylers: [{ color: mapColors.park }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#447530' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: mapColors.road }] },
  { featureType: 'road.arterial', elementType: 'geometry', stylers: [{ color: mapColors.arterial }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: mapColors.highway }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: mapColors.highwayLine }] },
  { featureType: 'road.highway.controlled_access', elementType: 'geometry', stylers: [{ color: '#e98d58' }] },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: mapColors.local }] },
  { featureType: 'transit.line', elementType: 'geometry', stylers: [{ color: mapColors.poi }] },
  { featureType: 'transit.line', elementType: 'labels.text.fill', stylers: [{ color: mapColors.transit }] },
  { featureType: 'transit.station', elementType: 'geometry', stylers: [{ color: mapColors.poi }] },
  { featureType: 'water', elementType: 'geometry.fill', stylers: [{ color: mapColors.water }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#92998d' }] },
];
